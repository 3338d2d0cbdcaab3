/*
 * Renders the claim list twice with claims that share id 0, and checks that the right names appear
 * in order without React logging an error.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MealClaimItem } from '../../models/meal_claim_item';
import { MealClaimCardType } from '../../models/meal_types';
import { ContainerScope } from '../../container_context';
import { createTestContainer } from '../../testing/test_container';
import { MealMyClaimList } from './meal_my_claim_list';

// The lenient reader gives id 0 to a claim the server sent without one.
const claim = (merchantName: string, id = 0) =>
  new MealClaimItem({
    id,
    ym: '202503',
    usedDate: new Date(2025, 2, 7),
    merchantName,
    approvalNo: '',
    totalAmount: 12000,
    myAmount: 0,
    createdById: 3,
    createdByName: '',
    canEdit: false,
    canDelete: false,
    participantsCount: 2,
    participantsSum: 12000,
    participants: [],
  });

it('lists claims without ids side by side and keeps them apart when the list changes', async () => {
  // React reports duplicate keys through console.error, so the spy must be in place before the
  // first render to catch them.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const { container } = createTestContainer();
    const list = (items: MealClaimItem[]) => (
      <ContainerScope container={container}>
        <MealMyClaimList items={items} onTapItem={() => {}} type={MealClaimCardType.used} />
      </ContainerScope>
    );
    const { rerender } = render(list([claim('김밥천국'), claim('한솥도시락')]));
    // The cards' icons finish loading their font.
    await act(async () => {});
    expect(screen.getByText('김밥천국')).toBeTruthy();
    expect(screen.getByText('한솥도시락')).toBeTruthy();

    // The keys go from 0-0 and 0-1 to 0-0 and 7-1, so the card at 0-0 is reused for another claim
    // and has to show the new name.
    rerender(list([claim('한솥도시락'), claim('김밥나라', 7)]));
    expect(screen.queryByText('김밥천국')).toBeNull();
    expect(screen.getAllByText(/^(한솥도시락|김밥나라)$/).map((t) => t.props.children)).toEqual([
      '한솥도시락',
      '김밥나라',
    ]);
    expect(errors).not.toHaveBeenCalled();
  } finally {
    // Restored in finally, so a failed expectation does not leave console.error silenced.
    errors.mockRestore();
  }
});
