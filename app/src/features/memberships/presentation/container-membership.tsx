import type { ReactNode } from 'react';
import type { AppServices } from '../../../services/app-services';

/** What the membership pages show of a collection or album. */
export interface ContainerHeader {
  readonly name: string;
  readonly description: string | null;
  readonly coverPhotoUrl: string | null;
  readonly createdBy: string;
  /** Set for a collection the app keeps itself, which is never shared. */
  readonly systemType?: string | null;
}

export interface MemberEntry {
  readonly userId: string;
  readonly userName: string;
  readonly userEmail: string;
  /** The stored role's wire name. */
  readonly role: string;
}

/** The part of a query's state the pages read. */
export interface QueryView<T> {
  readonly isPending: boolean;
  readonly isError: boolean;
  readonly error: unknown;
  readonly data: T | undefined;
}

export interface InviteRole {
  readonly value: string;
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * The differences between a collection's and an album's membership pages, and where each
 * reads and writes.
 */
export interface ContainerMembership {
  readonly type: 'collection' | 'album';
  /** The container's own page, "/collections/<id>" or "/albums/<id>". */
  pagePath(id: string): string;
  readonly inviteTitle: string;
  readonly coverIcon: ReactNode;
  readonly inviteIcon: ReactNode;
  /** The roles offered, the first chosen at the start. */
  readonly roles: readonly InviteRole[];
  /** The role whose holders manage the container ("admin", "editor"). */
  readonly managerRole: string;
  /** Only managers choose the role; others invite at the first. */
  readonly roleChoiceForManagersOnly: boolean;
  /**
   * The invite page of a collection closes after a send that went out and checks the address
   * under its field; the share page of an album stays, lists the members and says so in a
   * message.
   */
  readonly sharePage: boolean;
  readonly notFoundText: string;
  /** "uit deze verzameling", "uit dit album". */
  readonly removeFrom: string;
  readonly membersFab: {
    readonly label: string;
    readonly heroTag: string;
    path(id: string): string;
  };
  roleText(role: string): string;

  useContainer(id: string): QueryView<ContainerHeader | null>;
  useMembers(id: string): QueryView<readonly MemberEntry[]>;
  reloadContainer(services: AppServices, id: string): void;
  reloadMembers(services: AppServices, id: string): void;
  /** The error text, or null once sent. */
  invite(
    services: AppServices,
    id: string,
    name: string,
    email: string,
    role: string,
  ): Promise<string | null>;
  removeMember(services: AppServices, id: string, userId: string): Promise<void>;
  /**
   * After a removal that the backend made: what the page refreshes and tells other devices.
   * `withUser` is false only for the share page's immediate removal.
   */
  afterRemoval(services: AppServices, id: string, userId: string, withUser: boolean): void;
}
