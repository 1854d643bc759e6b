import { useEffect, useState } from 'react';
import { errorText } from '../../../core/utils/error-text';
import { OncePerKey } from '../../../core/utils/once-per-key';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { useAppServices } from '../../../services/app-services-context';
import { photoRepositoryProvider } from '../providers/photo-repository-providers';
import { invalidateUnseenCounts } from '../providers/photo-query-keys';

/**
 * Marks the album or collection as viewed by the signed-in user once per page and id, after a
 * frame, then refreshes the unseen counts; a throw lets the next frame try again.
 */
export function useMarkContainerViewed(containerId: string, type: 'album' | 'collection'): void {
  const services = useAppServices();
  const stillShown = useStillShown();
  const [once] = useState(
    () =>
      new OncePerKey((error) =>
        services.logger.warn(`Fout bij markeren als bekeken: ${errorText(error)}`),
      ),
  );
  useEffect(() => {
    if (!stillShown()) return;
    once.run(containerId, async () => {
      const userId = services.signedInUser.userId.getState().userId;
      if (userId === null) return;
      await photoRepositoryProvider(services).markContainerViewed(containerId, type, userId);
      if (stillShown()) await invalidateUnseenCounts(services.queryClient);
    });
  });
}
