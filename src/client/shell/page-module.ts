// What a screen offers the frame. Features implement it; the page table (src/client/pages.ts)
// maps page keys to them and is handed to the frame at start-up, so the shell imports no feature.
import type { TemplateResult } from 'lit-html';

export interface PageModule {
  /** The page's content; placed into a fresh container on every visit. */
  render(): TemplateResult;
  /** Runs after the content is placed (listeners, timers, maps). */
  bind?(root: HTMLElement): void;
  /** What the header action does on this page; its label comes from the frame's table. */
  headerAction?(): void;
}

export type PageTable = Partial<Record<string, PageModule>>;
