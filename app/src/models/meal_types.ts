/** Which list of the user's claims to load: claims taken part in, or claims registered. */
export enum MealItemsType {
  used = 'used',
  created = 'created',
}

/** Which empty-list text the user's claim list shows. */
export enum MealClaimCardType {
  used = 'used',
  created = 'created',
}

/** Whether the claim sheet opens read-only or as a form. */
export enum MealClaimSheetMode {
  view = 'view',
  edit = 'edit',
}
