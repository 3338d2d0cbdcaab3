/*
 * Converts claim JSON into immutable claim objects and derives changed copies from them. The
 * detail reader builds on the short one: it parses the participants, takes the remaining fields
 * from fromJson, then fills in a count and sum where the server gave none. Both the detail reader
 * and copyWith spread the private fields() snapshot and override parts of it, so an existing claim
 * is not altered. Numbers and flags are read leniently, but a text field of another type throws a
 * TypeError.
 */
import {
  type JsonObject,
  parseBool,
  parseCreatedBy,
  parseDate,
  parseInt,
  readObjectList,
  readText,
} from '../utils/meal_utils';
import { MealParticipant } from './meal_participant';

export interface MealClaimItemFields {
  id: number;
  ym: string;
  usedDate: Date;
  merchantName: string;
  approvalNo: string;
  totalAmount: number;
  myAmount: number;
  createdById: number;
  createdByName: string;
  canEdit: boolean;
  canDelete: boolean;
  participantsCount: number;
  participantsSum: number;
  participants: readonly MealParticipant[];
}

/** One meal-allowance claim: a card payment split among participants. `id` 0 = not yet saved. */
export class MealClaimItem implements MealClaimItemFields {
  readonly id: number;
  readonly ym: string;
  readonly usedDate: Date;
  readonly merchantName: string;
  readonly approvalNo: string;
  readonly totalAmount: number;
  readonly myAmount: number;
  readonly createdById: number;
  readonly createdByName: string;
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  readonly participantsCount: number;
  /**
   * toMealClaimBody sends this value, not totalAmount, as the amount of a create or update.
   */
  readonly participantsSum: number;
  readonly participants: readonly MealParticipant[];

  constructor(f: MealClaimItemFields) {
    this.id = f.id;
    this.ym = f.ym;
    this.usedDate = f.usedDate;
    this.merchantName = f.merchantName;
    this.approvalNo = f.approvalNo;
    this.totalAmount = f.totalAmount;
    this.myAmount = f.myAmount;
    this.createdById = f.createdById;
    this.createdByName = f.createdByName;
    this.canEdit = f.canEdit;
    this.canDelete = f.canDelete;
    this.participantsCount = f.participantsCount;
    this.participantsSum = f.participantsSum;
    this.participants = f.participants;
  }

  /** The short form of the list endpoints: "participants" is never read there. */
  static fromJson(claim: JsonObject): MealClaimItem {
    // Takes the whole claim, not one value, because the creator's id and name can sit nested under
    // created_by.
    const createdBy = parseCreatedBy(claim);
    return new MealClaimItem({
      createdById: createdBy.id,
      createdByName: createdBy.name,
      id: parseInt(claim['id']),
      ym: readText(claim, 'ym') ?? '',
      usedDate: parseDate(claim['used_date']),
      merchantName: readText(claim, 'merchant_name') ?? '',
      approvalNo: readText(claim, 'approval_no') ?? '',
      totalAmount: parseInt(claim['total_amount']),
      myAmount: parseInt(claim['my_amount']),
      canEdit: parseBool(claim['can_edit']),
      canDelete: parseBool(claim['can_delete']),
      participantsCount: parseInt(claim['participants_count']),
      participantsSum: parseInt(claim['participants_sum']),
      participants: [],
    });
  }

  /** The full form of one claim (detail, create, update), with its participants. */
  static fromDetailJson(claim: JsonObject): MealClaimItem {
    const participants = readObjectList(claim['participants'], MealParticipant.fromJson);
    const short = MealClaimItem.fromJson(claim);
    // The server's count and sum win unless they are 0 (or missing).
    const count = short.participantsCount || participants.length;
    // With three shares of 1000, a server sum of 0 becomes 3000, while a server sum of 5000 stays
    // 5000 even though the shares disagree.
    const sum = short.participantsSum || participants.reduce((s, p) => s + p.amount, 0);
    return new MealClaimItem({
      ...short.fields(),
      participants,
      participantsCount: count,
      participantsSum: sum,
    });
  }

  /**
   * The list, its count and its sum are required together because nothing is recalculated here:
   * the caller must pass values that match. The other fields are replaced unless undefined, so an
   * empty merchantName or a totalAmount of 0 does overwrite the old value.
   */
  copyWith(changes: {
    participants: readonly MealParticipant[];
    participantsCount: number;
    participantsSum: number;
    ym?: string;
    usedDate?: Date;
    approvalNo?: string;
    merchantName?: string;
    totalAmount?: number;
  }): MealClaimItem {
    return new MealClaimItem({
      ...this.fields(),
      participants: changes.participants,
      participantsCount: changes.participantsCount,
      participantsSum: changes.participantsSum,
      ym: changes.ym ?? this.ym,
      usedDate: changes.usedDate ?? this.usedDate,
      approvalNo: changes.approvalNo ?? this.approvalNo,
      merchantName: changes.merchantName ?? this.merchantName,
      totalAmount: changes.totalAmount ?? this.totalAmount,
    });
  }

  /**
   * A shallow snapshot: copies share the same usedDate and participants objects unless these are
   * overridden. The declared return type makes the compiler reject this literal if a required
   * field is added to the interface and left out here.
   */
  private fields(): MealClaimItemFields {
    return {
      id: this.id,
      ym: this.ym,
      usedDate: this.usedDate,
      merchantName: this.merchantName,
      approvalNo: this.approvalNo,
      totalAmount: this.totalAmount,
      myAmount: this.myAmount,
      createdById: this.createdById,
      createdByName: this.createdByName,
      canEdit: this.canEdit,
      canDelete: this.canDelete,
      participantsCount: this.participantsCount,
      participantsSum: this.participantsSum,
      participants: this.participants,
    };
  }
}
