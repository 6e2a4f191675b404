/** Scheme and host of the server, without a trailing slash: the page's own unless the build
 * names another. */
export function serverBase(): string {
  const configured = import.meta.env.VITE_SERVER_URL
  return (configured || location.origin).replace(/\/+$/, '')
}
