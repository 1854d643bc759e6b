/*
 * Connects the upload view to the app: it reads the signed-in user, sends the picked files to the
 * upload controller for the collection in `id`, and navigates afterwards. The view gets plain
 * callbacks and so knows nothing of routes or services.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { BrowserMediaPicker } from '../../../platform/media-picker-browser';
import { useAppServices } from '../../../services/app-services-context';
import { photoUploadControllerProvider } from '../providers/photo-upload-controller-provider';
import { PhotoUploadView } from './photo-upload-view';

/** The page at "/collections/:id/upload": uploads into that collection. */
export function PhotoUploadScreen({ id }: { id: string }) {
  const services = useAppServices();
  const navigate = useNavigate();
  // Held in state so that re-renders hand the view the same picker instead of building a new one.
  const [picker] = useState(() => new BrowserMediaPicker());
  return (
    <PhotoUploadView
      picker={picker}
      logger={services.logger}
      loadUser={async () => {
        // Read when the upload starts, not on render; null makes the view refuse to upload.
        const user = await services.signedInUser.read();
        return user ? { uid: user.uid, displayName: user.displayName } : null;
      }}
      upload={(files, user, onProgress) =>
        photoUploadControllerProvider(services).uploadPhotos(
          id,
          files,
          user.uid,
          user.displayName,
          { onProgress },
        )
      }
      // Back to the collection page, also when this page was where the app opened.
      onDone={() => void navigate(`/collections/${id}`, { replace: true })}
      onBack={() => void navigate(-1)}
    />
  );
}
