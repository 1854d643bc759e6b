/*
 * Sends, accepts and rejects invitations, and keeps the state of the latest operation in a small
 * store that screens can watch. Both send methods reduce to one private path and differ only in
 * the target they pass. An operation goes from busy to idle or failed; senders also get a text
 * back, while those who answer an invitation read the outcome from the store. After an answer the
 * affected query caches are marked stale so that the lists are read again.
 */
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { errorText } from '../../../core/utils/error-text';
import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import { realtimeServiceProvider, type Broadcaster } from '../../../services/realtime-service';
import { AlbumRole } from '../../albums/domain/album-member-model';
import { invalidateUserAlbums } from '../../albums/providers/album-query-keys';
import type { UserModel } from '../../auth/domain/user-model';
import { invalidateUserCollections } from '../../collections/providers/collection-query-keys';
import type { InvitationRepository } from '../data/invitation-repository';
import { InvitationModel, InvitationStatus, InvitationType } from '../domain/invitation-model';
import { invitationRepositoryProvider } from './invitation-repository-provider';
import { invalidatePendingInvitations } from './invitation-query-keys';

export const NOT_SIGNED_IN_TEXT = 'Je bent niet ingelogd';
export const NO_SUCH_USER_TEXT = 'Geen gebruiker gevonden met dit e-mailadres';
export const ALREADY_ALBUM_MEMBER_TEXT = 'Deze gebruiker is al lid van dit album';
export const ALREADY_COLLECTION_MEMBER_TEXT = 'Deze gebruiker is al lid van deze verzameling';

/**
 * 'idle' covers both not started and succeeded; 'failed' stays until the next operation starts.
 */
export type InvitationControllerStatus = 'idle' | 'busy' | 'failed';

export interface InvitationControllerState {
  readonly status: InvitationControllerStatus;
  /**
   * What was caught, unchanged; null while the status is 'idle' or 'busy'.
   */
  readonly error: unknown;
}

export interface InvitationControllerDeps {
  /** Read when an operation starts. */
  invitationRepository: () => InvitationRepository;
  currentUser: () => Promise<UserModel | null>;
  realtime: () => Broadcaster;
  queryClient: QueryClient;
  /**
   * Replaces the clock behind `createdAt`; the system time when left out.
   */
  now?: () => Date;
}

const IDLE: InvitationControllerState = { status: 'idle', error: null };

/** A refusal whose text is what the sender sees. */
class Refusal extends Error {}

/**
 * What differs between inviting to an album and to a collection, so that `send` needs no branch on
 * the type.
 */
interface Target {
  readonly id: string;
  readonly name: string;
  readonly type: InvitationType;
  readonly roleName: string;
  /** The Dutch text when the user already belongs. */
  readonly alreadyMember: string;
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
    return this.send(email, {
      id: albumId,
      name: albumName,
      type: InvitationType.album,
      roleName: AlbumRole.toWire(role),
      alreadyMember: ALREADY_ALBUM_MEMBER_TEXT,
    });
  }

  /** The error text, or null on success. */
  sendCollectionInvitation(
    collectionId: string,
    collectionName: string,
    email: string,
    roleName: string,
  ): Promise<string | null> {
    return this.send(email, {
      id: collectionId,
      name: collectionName,
      type: InvitationType.collection,
      roleName,
      alreadyMember: ALREADY_COLLECTION_MEMBER_TEXT,
    });
  }

  // The backend looks the address up, checks the sender's right and replaces an older
  // pending invitation in one step; only the sender's own name travels from here.
  private async send(email: string, target: Target): Promise<string | null> {
    const invitations = this.deps.invitationRepository();
    // Clears the error of the previous operation as well, so a watcher does not see an old failure
    // next to 'busy'.
    this.store.setState({ status: 'busy', error: null });
    try {
      const me = await this.deps.currentUser();
      // Thrown into the surrounding try, so refusals and backend failures share one way of setting
      // 'failed'. Without a user no invitation is requested at all.
      if (me === null) throw new Refusal(NOT_SIGNED_IN_TEXT);
      const outcome = await invitations.createInvitation(
        new InvitationModel({
          id: '',
          invitedEmail: email,
          invitedUserId: '',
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
      if (outcome.status === 'not_found') throw new Refusal(NO_SUCH_USER_TEXT);
      if (outcome.status === 'already_member') throw new Refusal(target.alreadyMember);
      // Reached only when both refusals are ruled out, so nobody is told of an invitation that was
      // turned down. Not awaited: the sender's result does not wait for the announcement.
      void this.deps.realtime().broadcastInvitationCreated(outcome.userId);
      this.store.setState(IDLE);
      return null;
    } catch (error) {
      this.store.setState({ status: 'failed', error });
      // A refusal already carries its Dutch text, such as NO_SUCH_USER_TEXT; anything else goes
      // through `errorText`. The store keeps the error object itself in both cases.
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
      // Leaves the cached lists unmarked after a failure, unlike `rejectInvitation`.
      return;
    }
    const { queryClient } = this.deps;
    // Started but not awaited, so the caller can show its message and move on before the lists
    // have been fetched again.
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
    // Outside the try, so it also runs after a failure: a refused reject may mean that the
    // invitation is gone already, and then the list on screen is out of date.
    void invalidatePendingInvitations(this.deps.queryClient);
  }
}

const controllers = perRun(
  (services) =>
    new InvitationController({
      // Functions rather than values: the controller outlives a single operation, and each one
      // looks up what it needs afresh, so a repository override or a change of user counts from
      // the next operation on.
      invitationRepository: () => invitationRepositoryProvider(services),
      currentUser: () => services.signedInUser.read(),
      realtime: () => realtimeServiceProvider(services),
      queryClient: services.queryClient,
    }),
);

/** `invitationControllerProvider`: the run's one controller. */
export function invitationControllerProvider(services: AppServices): InvitationController {
  return controllers.read(services);
}
