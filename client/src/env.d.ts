/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base URL (scheme and host) when it is not the page's own origin. */
  readonly VITE_SERVER_URL?: string
}

declare module '*.svg?paths' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-imports -- an ambient module cannot import a relative path
  const icon: import('./core/icons.tsx').IconData
  export default icon
}
