import type { QueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import type { AuthRepository, EnrolledTotp } from '../data/auth-repository';
import { invalidateCurrentUser } from './auth-query-keys';
import { authRepositoryProvider } from './auth-repository-provider';

export type AuthControllerStatus = 'idle' | 'busy' | 'failed';

export interface AuthControllerState {
  readonly status: AuthControllerStatus;
  /** The failure of the last operation while failed, else null. */
  readonly error: unknown;
}

/** The part of the push service that sign-out needs. */
export interface PushTokenClearer {
  clearTokenForSignOut(): Promise<void>;
}

export interface AuthControllerDeps {
  /** Read when each operation runs. */
  authRepository: () => AuthRepository;
  queryClient: QueryClient;
  /** The push service, built on first read; absent until the app has one. */
  notificationService?: () => PushTokenClearer | Promise<PushTokenClearer>;
}

const IDLE: AuthControllerState = { status: 'idle', error: null };

/**
 * Sign-in, registration, password and second-factor operations. Failures stay in the state and
 * are never thrown; second-factor operations also answer with none or false.
 */
export class AuthController {
  readonly store: StoreApi<AuthControllerState> = createStore<AuthControllerState>()(() => IDLE);
  private readonly deps: AuthControllerDeps;

  constructor(deps: AuthControllerDeps) {
    this.deps = deps;
  }

  get state(): AuthControllerState {
    return this.store.getState();
  }

  private async run<T>(work: (repository: AuthRepository) => Promise<T>): Promise<T | null> {
    this.store.setState({ status: 'busy', error: null });
    try {
      const result = await work(this.deps.authRepository());
      this.store.setState(IDLE);
      return result;
    } catch (error) {
      this.store.setState({ status: 'failed', error });
      return null;
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.run((r) => r.signIn(email, password));
  }

  async register(
    displayName: string,
    email: string,
    password: string,
    signupCode: string,
  ): Promise<void> {
    await this.run(async (r) => {
      await r.register(email, password, displayName, signupCode);
      await invalidateCurrentUser(this.deps.queryClient);
    });
  }

  async resetPassword(email: string): Promise<void> {
    await this.run((r) => r.resetPassword(email));
  }

  async updatePassword(password: string): Promise<void> {
    await this.run((r) => r.updatePassword(password));
  }

  /** Clears the push token while still signed in, then signs this device out. */
  async signOut(): Promise<void> {
    await this.run(async (r) => {
      try {
        const push = await this.deps.notificationService?.();
        await push?.clearTokenForSignOut();
      } catch {
        // A push token left behind never stops a sign-out.
      }
      await r.signOut();
    });
  }

  enrollTotp(): Promise<EnrolledTotp | null> {
    return this.run((r) => r.enrollTotp());
  }

  async verifyTotp(factorId: string, code: string): Promise<boolean> {
    return (
      (await this.run(async (r) => (await r.challengeAndVerifyTotp(factorId, code), true))) ?? false
    );
  }

  async unenrollTotp(factorId: string): Promise<boolean> {
    return (await this.run(async (r) => (await r.unenrollTotp(factorId), true))) ?? false;
  }
}

/** `authControllerProvider`: one controller per watching screen, with its state. */
export function useAuthController(): { controller: AuthController; state: AuthControllerState } {
  const services = useAppServices();
  const [controller] = useState(
    () =>
      new AuthController({
        authRepository: () => authRepositoryProvider(services),
        queryClient: services.queryClient,
        // Loaded at sign-out only: the sign-in pages do without it.
        notificationService: async () =>
          (
            await import('../../../services/push-notification-service-provider')
          ).notificationServiceProvider(services),
      }),
  );
  const state = useWatch(controller.store, (s) => s);
  return { controller, state };
}
