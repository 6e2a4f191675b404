/** The sellers' landing screen: its bar is all it shows. */
export default function SellerDashboard() {
  return null
}
