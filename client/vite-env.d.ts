/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The web address a shared goods item links to (build setting). */
  readonly TOLVANE_SHARE_LINK?: string;
}
