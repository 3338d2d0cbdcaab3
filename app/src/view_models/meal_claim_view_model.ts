import { provider, type AppContainer } from '../app_container';
import type { MealClaimBody } from '../models/meal_claim_body';
import type { MealClaimItem } from '../models/meal_claim_item';
import type { MealOptions } from '../models/meal_options';
import { mealRepoProvider } from '../repos/meal_repo';

/**
 * The claim sheet's requests: the colleagues to choose from, a claim's detail, its save and
 * delete. The sheet keeps its own state and messages; its callers reload the lists it changes.
 */
export class MealClaimViewModel {
  constructor(private readonly c: AppContainer) {}

  private get _repo() {
    return this.c.read(mealRepoProvider);
  }

  /** The colleagues who can share a claim of that day ("yyyy-MM-dd") or month ("yyyyMM"). */
  getMealOptions(usedDate: string, ym: string): Promise<MealOptions> {
    return this._repo.getMealOptions(usedDate, ym);
  }

  getClaimDetail(id: number): Promise<MealClaimItem> {
    return this._repo.getClaimDetail(id);
  }

  createClaim(body: MealClaimBody): Promise<MealClaimItem> {
    return this._repo.createClaim(body);
  }

  updateClaim(id: number, body: MealClaimBody): Promise<MealClaimItem> {
    return this._repo.updateClaim(id, body);
  }

  deleteClaim(id: number): Promise<void> {
    return this._repo.deleteClaim(id);
  }
}

export const mealClaimProvider = provider('mealClaimProvider', (c) => new MealClaimViewModel(c));
