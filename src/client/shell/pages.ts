// The one table of pages. A screen plugs in by adding its entry here; the frame needs no change.
// A key without an entry shows the "Page not found" panel.
import type { TemplateResult } from 'lit-html';

export interface PageModule {
  /** The page's content; placed into a fresh container on every visit. */
  render(): TemplateResult;
  /** Runs after the content is placed (listeners, timers, maps). */
  bind?(root: HTMLElement): void;
  /** What the header action does on this page; its label comes from the frame's table. */
  headerAction?(): void;
}

export const pages: Partial<Record<string, PageModule>> = {};
