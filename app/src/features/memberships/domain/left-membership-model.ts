import { type JsonRow, readText } from '../../../core/utils/json-readers';
import { parseIso8601 } from '../../../core/utils/timestamp-converter';

export interface LeftMembershipModelFields {
  readonly id: string;
  readonly userId: string;
  /** "album" or "collection". */
  readonly targetType: string;
  readonly targetId: string;
  /** The album's or collection's name when it was left. */
  readonly targetName: string;
  /** The role the user held, as text: the trash's restore matches it itself. */
  readonly role: string;
  readonly leftAt: Date;
}

export type LeftMembershipModelJson = {
  id: string;
  user_id: string;
  target_type: string;
  target_id: string;
  target_name: string;
  role: string;
  left_at: string;
};

/** A membership of an album or collection that the user left; equal only to itself. */
export class LeftMembershipModel implements LeftMembershipModelFields {
  readonly id: string;
  readonly userId: string;
  readonly targetType: string;
  readonly targetId: string;
  readonly targetName: string;
  readonly role: string;
  readonly leftAt: Date;

  constructor(init: LeftMembershipModelFields) {
    this.id = init.id;
    this.userId = init.userId;
    this.targetType = init.targetType;
    this.targetId = init.targetId;
    this.targetName = init.targetName;
    this.role = init.role;
    this.leftAt = init.leftAt;
    Object.freeze(this);
  }

  /** Every key is required; a missing "left_at" fails rather than reading as now. */
  static fromJson(json: JsonRow): LeftMembershipModel {
    return new LeftMembershipModel({
      id: readText(json, 'id'),
      userId: readText(json, 'user_id'),
      targetType: readText(json, 'target_type'),
      targetId: readText(json, 'target_id'),
      targetName: readText(json, 'target_name'),
      role: readText(json, 'role'),
      leftAt: parseIso8601(readText(json, 'left_at')),
    });
  }

  toJson(): LeftMembershipModelJson {
    return {
      id: this.id,
      user_id: this.userId,
      target_type: this.targetType,
      target_id: this.targetId,
      target_name: this.targetName,
      role: this.role,
      left_at: this.leftAt.toISOString(),
    };
  }

  get isAlbum(): boolean {
    return this.targetType === 'album';
  }
}
