/*
 * Checks how the manager keeps one text controller per participant in step with a list of shares,
 * and how typed text is read back as amounts. The cases look at object identity and listener calls
 * as well as text, because an input field stays bound to its controller.
 */
import { MealParticipant } from '../../models/meal_participant';
import {
  ParticipantAmountControllerManager,
  shareAmountOf,
} from './meal_participant_amount_controller_manager';

const P = (userId: number, amount: number) => new MealParticipant(userId, `사람${userId}`, amount);

describe('ParticipantAmountControllerManager', () => {
  it('creates one controller per participant holding its share, and disposes the missing', () => {
    const m = new ParticipantAmountControllerManager();
    m.syncFromParticipants([P(3, 5000), P(7, 0)]);
    const c3 = m.controllerFor(3);
    expect([c3.text, m.controllerFor(7).text]).toEqual(['5000', '0']);

    // Leaving out user 7 removes that controller, while user 3 must keep the very same object.
    m.syncFromParticipants([P(3, 5000)]);
    expect(m.userIds).toEqual([3]);
    expect(m.controllerFor(3)).toBe(c3);
  });

  it('leaves a controller alone when it already holds the text, rewrites it otherwise', () => {
    const m = new ParticipantAmountControllerManager();
    m.syncFromParticipants([P(3, 5000)]);
    const c = m.controllerFor(3);
    let changes = 0;
    c.addListener(() => changes++);
    m.syncFromParticipants([P(3, 5000)]);
    expect(changes).toBe(0);
    // Clearing the text fires the listener too, so the counter is reset afterwards. The sync then
    // turns '' into '0', which is one change.
    c.text = '';
    changes = 0;
    m.syncFromParticipants([P(3, 0)]);
    expect([c.text, changes]).toEqual(['0', 1]);
  });

  it('controllerFor creates an empty controller on demand', () => {
    const m = new ParticipantAmountControllerManager();
    expect(m.controllerFor(9).text).toBe('');
    expect(m.userIds).toEqual([9]);
  });

  it('applies typed shares without changing the manager; no controller gives 0', () => {
    const m = new ParticipantAmountControllerManager();
    m.syncFromParticipants([P(3, 1)]);
    // The leading zero is dropped on reading: '012000' gives 12000. User 8 has no controller, so
    // its 500 becomes 0.
    m.controllerFor(3).text = '012000';
    const out = m.applyControllersToParticipants([P(3, 1), P(8, 500)]);
    expect(out.map((p) => [p.userId, p.amount])).toEqual([
      [3, 12000],
      [8, 0],
    ]);
    expect(m.userIds).toEqual([3]);
  });

  it('disposeAll disposes and empties', () => {
    const m = new ParticipantAmountControllerManager();
    m.syncFromParticipants([P(3, 1), P(4, 2)]);
    const c = m.controllerFor(3);
    // The controller is fetched beforehand, as controllerFor(3) would create a new one after this
    // call.
    m.disposeAll();
    expect(c.disposed).toBe(true);
    expect(m.userIds).toEqual([]);
  });
});

// '1.5' and '12,000' fail the digits-only pattern; the long run of nines passes it but is not a
// safe integer.
describe('shareAmountOf', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['12000', 12000],
    [' 12000 ', 12000],
    ['007', 7],
    ['1.5', 0],
    ['12,000', 0],
    ['99999999999999999999', 0],
  ])('%j → %d', (text, n) => expect(shareAmountOf(text)).toBe(n));
});
