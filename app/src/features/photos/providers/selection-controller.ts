import { createStore, type StoreApi } from 'zustand/vanilla';
import { perRun } from '../../../services/per-run';
import { SelectionState, SelectionType } from '../domain/selection-state';

/** The selection of the whole run; screens watch `store` and call the operations. */
export class SelectionController {
  readonly store: StoreApi<SelectionState> = createStore<SelectionState>()(
    () => SelectionState.EMPTY,
  );

  get state(): SelectionState {
    return this.store.getState();
  }

  /** Replaces any running selection by one of this id and kind. */
  activate(id: string, { type = SelectionType.photo }: { type?: SelectionType } = {}): void {
    this.set(new SelectionState(true, new Set([id]), type));
  }

  /** Only while active: removes the id or appends it; the last id going ends selection mode. */
  toggle(id: string): void {
    const state = this.state;
    if (!state.isActive) return;
    const ids = new Set(state.selectedIds);
    if (ids.has(id)) ids.delete(id);
    else ids.add(id);
    this.set(ids.size === 0 ? SelectionState.EMPTY : state.copyWith(ids));
  }

  /** Stores the ids (first place of a repeat kept) without switching selection mode on. */
  selectAll(ids: readonly string[]): void {
    this.set(this.state.copyWith(new Set(ids)));
  }

  /** Only while active: no ids, selection mode stays on. */
  deselectAll(): void {
    const state = this.state;
    if (!state.isActive) return;
    this.set(state.copyWith(new Set()));
  }

  clear(): void {
    this.set(SelectionState.EMPTY);
  }

  private set(next: SelectionState): void {
    // replace: a state is a class value, never merged
    this.store.setState(next, true);
  }
}

const controllers = perRun(() => new SelectionController());

/** `selectionControllerProvider`: kept for the whole run, also across sign-out. */
export const selectionControllerProvider = controllers.read;
