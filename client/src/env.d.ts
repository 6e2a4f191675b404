/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base URL (scheme and host) when it is not the page's own origin. */
  readonly VITE_SERVER_URL?: string
}

declare module '*.svg?paths' {
  const paths: readonly string[]
  export default paths
}
