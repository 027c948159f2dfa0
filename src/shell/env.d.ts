// Build settings read by the browser entry.
interface ImportMetaEnv {
  /** The clinic backend's base address; default: the page's own origin. */
  readonly VITE_API_BASE?: string;
  /** The socket base address; default: the API base with ws(s). */
  readonly VITE_SOCKET_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
