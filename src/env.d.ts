/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_CONTENT_ORIGIN?: string;
  readonly VITE_PICTURES_ORIGIN?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PHONE_BUILD?: string;
  readonly VITE_VENUE_MAP?: string;
  readonly VITE_SHARE_ORIGIN?: string;
  readonly VITE_BUILD?: string;
  /**
   * Read as text: main.ts converts it with Number, and unset counts as 0, which stalls nothing.
   */
  readonly VITE_BENCH_STALL_MS?: string;
  readonly VITE_BENCH_STALL_AT?: 'start' | 'navigation';
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * The type is imported inline because a top-level import would make this file a module, and
 * ImportMeta above would stop merging globally.
 */
declare module 'virtual:mask-icons' {
  /** Each mask icon as a PNG data URL, drawn at build time. */
  const bitmaps: Record<import('@/components/maskIconSet').MaskIcon, string>;
  export default bitmaps;
}
