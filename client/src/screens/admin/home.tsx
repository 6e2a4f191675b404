/** The administrators' landing screen: its bar is all it shows. */
export default function Home() {
  return null
}
