import type { AppServices } from '../../../services/app-services';
import { perRun } from '../../../services/per-run';
import { InvitationRepository } from '../data/invitation-repository';

const repositories = perRun(
  (services) =>
    new InvitationRepository({ client: services.backendClient, logger: services.logger }),
);

/** `invitationRepositoryProvider`: the run's one `InvitationRepository`. */
export function invitationRepositoryProvider(services: AppServices): InvitationRepository {
  return repositories.read(services);
}

/** Puts another repository in place of the run's own, as a test's override. */
export function overrideInvitationRepository(
  services: AppServices,
  repository: InvitationRepository,
): void {
  repositories.override(services, repository);
}
