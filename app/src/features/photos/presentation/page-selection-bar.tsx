import {
  SelectionActionBar,
  type SelectionActionBarProps,
} from '../../../core/widgets/selection-action-bar';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { selectionControllerProvider } from '../providers/selection-controller';

export type PageSelectionBarProps = Omit<
  SelectionActionBarProps,
  'selectedCount' | 'onCancel' | 'onSelectAll' | 'onDeselectAll'
> & {
  /** What "Alles selecteren" selects: the ids the page shows in this mode. */
  allIds: readonly string[];
};

/**
 * A page's selection bar over the app-wide selection: the count, cancel, select all of `allIds`
 * and select none; the page gives its actions. Pages put it last in their column.
 */
export function PageSelectionBar({ allIds, ...actions }: PageSelectionBarProps) {
  const controller = selectionControllerProvider(useAppServices());
  const count = useWatch(controller.store, (s) => s.count);
  return (
    <SelectionActionBar
      {...actions}
      selectedCount={count}
      onCancel={() => controller.clear()}
      onSelectAll={() => controller.selectAll(allIds)}
      onDeselectAll={() => controller.deselectAll()}
    />
  );
}
