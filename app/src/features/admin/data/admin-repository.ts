import type { BackendClient } from '../../../services/backend-client';
import { rowsOf } from '../../../services/backend-queries';

/** One user's live items and their size in bytes. */
export interface UserStats {
  readonly photoCount: number;
  readonly totalSize: number;
}

const whole = (value: unknown): number => Math.trunc(Number(value ?? 0)) || 0;

/** What the administration pages read that no other page does. */
export class AdminRepository {
  private readonly client: BackendClient;

  constructor(client: BackendClient) {
    this.client = client;
  }

  /** Every user's statistics by id; administrators only, anyone else is refused. */
  async getAllUserStats(): Promise<Map<string, UserStats>> {
    const rows = await rowsOf<Record<string, unknown>>(this.client.rpc('get_all_user_stats'));
    const stats = new Map<string, UserStats>();
    for (const row of rows) {
      stats.set(String(row.user_id), {
        photoCount: whole(row.photo_count),
        totalSize: whole(row.total_size),
      });
    }
    return stats;
  }
}
