/*
 * Messages between the page and a render worker: one request naming its operation, answered by one
 * reply, a result or a bare failure.
 */
import type { EnhanceSuggestion } from './auto-enhance';
import type { RenderParams } from './image-kernels';

export type RenderRequest =
  | { readonly op: 'applyEdits'; readonly bytes: ArrayBuffer; readonly params: RenderParams }
  | { readonly op: 'autoEnhance'; readonly bytes: ArrayBuffer };

export type RenderReply =
  | { readonly ok: true; readonly jpeg: ArrayBuffer }
  | { readonly ok: true; readonly suggestion: EnhanceSuggestion }
  | { readonly ok: false };
