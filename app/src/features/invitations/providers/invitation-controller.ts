import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { errorText } from '../../../core/utils/error-text';
import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import { realtimeServiceProvider, type Broadcaster } from '../../../services/realtime-service';
import type { AlbumRepository } from '../../albums/data/album-repository';
import { AlbumRole } from '../../albums/domain/album-member-model';
import { albumRepositoryProvider } from '../../albums/providers/album-repository-providers';
import { invalidateUserAlbums } from '../../albums/providers/album-query-keys';
import type { AuthRepository } from '../../auth/data/auth-repository';
import type { UserModel } from '../../auth/domain/user-model';
import { authRepositoryProvider } from '../../auth/providers/auth-repository-provider';
import type { CollectionRepository } from '../../collections/data/collection-repository';
import { invalidateUserCollections } from '../../collections/providers/collection-query-keys';
import { collectionRepositoryProvider } from '../../collections/providers/collection-repository-providers';
import type { InvitationRepository } from '../data/invitation-repository';
import { InvitationModel, InvitationStatus, InvitationType } from '../domain/invitation-model';
import { invitationRepositoryProvider } from './invitation-repository-provider';
import { invalidatePendingInvitations } from './invitation-query-keys';

export const NOT_SIGNED_IN_TEXT = 'Je bent niet ingelogd';
export const NO_SUCH_USER_TEXT = 'Geen gebruiker gevonden met dit e-mailadres';
export const ALREADY_ALBUM_MEMBER_TEXT = 'Deze gebruiker is al lid van dit album';
export const ALREADY_COLLECTION_MEMBER_TEXT = 'Deze gebruiker is al lid van deze verzameling';

export type InvitationControllerStatus = 'idle' | 'busy' | 'failed';

export interface InvitationControllerState {
  readonly status: InvitationControllerStatus;
  readonly error: unknown;
}

export interface InvitationControllerDeps {
  /** Each read when an operation starts. */
  authRepository: () => Pick<AuthRepository, 'getUserByEmail'>;
  invitationRepository: () => InvitationRepository;
  albumRepository: () => Pick<AlbumRepository, 'getUserRole'>;
  collectionRepository: () => Pick<CollectionRepository, 'isUserMember'>;
  currentUser: () => Promise<UserModel | null>;
  realtime: () => Broadcaster;
  queryClient: QueryClient;
  now?: () => Date;
}

const IDLE: InvitationControllerState = { status: 'idle', error: null };

/** A refusal whose text is what the sender sees. */
class Refusal extends Error {}

interface Target {
  readonly id: string;
  readonly name: string;
  readonly type: InvitationType;
  readonly roleName: string;
  /** The Dutch text when the user already belongs, or null. */
  alreadyMember(userId: string): Promise<string | null>;
}

/** Sends invitations to registered users and answers received ones; never throws. */
export class InvitationController {
  readonly store: StoreApi<InvitationControllerState> = createStore<InvitationControllerState>()(
    () => IDLE,
  );
  private readonly deps: InvitationControllerDeps;
  private readonly now: () => Date;

  constructor(deps: InvitationControllerDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
  }

  get state(): InvitationControllerState {
    return this.store.getState();
  }

  /** The error text, or null on success. */
  sendAlbumInvitation(
    albumId: string,
    albumName: string,
    email: string,
    role: AlbumRole,
  ): Promise<string | null> {
    const albums = this.deps.albumRepository();
    return this.send(email, {
      id: albumId,
      name: albumName,
      type: InvitationType.album,
      roleName: AlbumRole.toWire(role),
      alreadyMember: async (userId) =>
        (await albums.getUserRole(albumId, userId)) !== null ? ALREADY_ALBUM_MEMBER_TEXT : null,
    });
  }

  /** The error text, or null on success. */
  sendCollectionInvitation(
    collectionId: string,
    collectionName: string,
    email: string,
    roleName: string,
  ): Promise<string | null> {
    const collections = this.deps.collectionRepository();
    return this.send(email, {
      id: collectionId,
      name: collectionName,
      type: InvitationType.collection,
      roleName,
      alreadyMember: async (userId) =>
        (await collections.isUserMember(collectionId, userId))
          ? ALREADY_COLLECTION_MEMBER_TEXT
          : null,
    });
  }

  private async send(email: string, target: Target): Promise<string | null> {
    const auth = this.deps.authRepository();
    const invitations = this.deps.invitationRepository();
    this.store.setState({ status: 'busy', error: null });
    try {
      const me = await this.deps.currentUser();
      if (me === null) throw new Refusal(NOT_SIGNED_IN_TEXT);
      const invitee = await auth.getUserByEmail(email);
      if (invitee === null) throw new Refusal(NO_SUCH_USER_TEXT);
      const already = await target.alreadyMember(invitee.uid);
      if (already !== null) throw new Refusal(already);
      await invitations.deletePendingInvitation(invitee.uid, target.id, target.type);
      await invitations.createInvitation(
        new InvitationModel({
          id: '',
          invitedEmail: email,
          invitedUserId: invitee.uid,
          invitedByUserId: me.uid,
          invitedByUserName: me.displayName,
          targetId: target.id,
          targetName: target.name,
          type: target.type,
          roleName: target.roleName,
          status: InvitationStatus.pending,
          createdAt: this.now(),
        }),
      );
      void this.deps.realtime().broadcastInvitationCreated(invitee.uid);
      this.store.setState(IDLE);
      return null;
    } catch (error) {
      this.store.setState({ status: 'failed', error });
      return error instanceof Refusal ? error.message : errorText(error);
    }
  }

  /** On success the pending list, the count and the matching list are read again. */
  async acceptInvitation(invitation: InvitationModel): Promise<void> {
    this.store.setState({ status: 'busy', error: null });
    try {
      await this.deps.invitationRepository().acceptInvitation(invitation.id);
      this.store.setState(IDLE);
    } catch (error) {
      this.store.setState({ status: 'failed', error });
      return;
    }
    const { queryClient } = this.deps;
    void invalidatePendingInvitations(queryClient);
    if (invitation.type === InvitationType.collection) void invalidateUserCollections(queryClient);
    else void invalidateUserAlbums(queryClient);
  }

  /** The pending list and the count are read again, whatever the backend answered. */
  async rejectInvitation(invitationId: string): Promise<void> {
    this.store.setState({ status: 'busy', error: null });
    try {
      await this.deps.invitationRepository().rejectInvitation(invitationId);
      this.store.setState(IDLE);
    } catch (error) {
      this.store.setState({ status: 'failed', error });
    }
    void invalidatePendingInvitations(this.deps.queryClient);
  }
}

const controllers = perRun(
  (services) =>
    new InvitationController({
      authRepository: () => authRepositoryProvider(services),
      invitationRepository: () => invitationRepositoryProvider(services),
      albumRepository: () => albumRepositoryProvider(services),
      collectionRepository: () => collectionRepositoryProvider(services),
      currentUser: () => services.signedInUser.read(),
      realtime: () => realtimeServiceProvider(services),
      queryClient: services.queryClient,
    }),
);

/** `invitationControllerProvider`: the run's one controller. */
export function invitationControllerProvider(services: AppServices): InvitationController {
  return controllers.read(services);
}
