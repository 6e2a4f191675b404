/** The customers' landing screen: its bar is all it shows. */
export default function CustomerDashboard() {
  return null
}
