/*
 * Pins down what ProfileModel.fromJson accepts and refuses, using one complete record as the base.
 * Field tests copy that record and drop, null or replace a single key, so a failure names the key
 * at fault. A last table passes bodies that are no JSON object at all.
 */
import { ProfileModel } from './profile_model';

const full = {
  emp_name: '김민준',
  dept: '개발팀',
  position: '대리',
  username: '01012345678',
  email: 'minjun@example.com',
  branch_code: 'B001',
  branch_name: '서울지점',
};

describe('ProfileModel.fromJson', () => {
  it('reads every field', () => {
    expect(ProfileModel.fromJson(full)).toEqual(
      new ProfileModel('김민준', '개발팀', '대리', '01012345678', 'minjun@example.com', '서울지점'),
    );
  });

  it.each(['emp_name', 'dept', 'position', 'username', 'email', 'branch_name'])(
    'a missing or null "%s" reads as ""',
    (key) => {
      const { [key as keyof typeof full]: _gone, ...rest } = full;
      const fromMissing = ProfileModel.fromJson(rest);
      const fromNull = ProfileModel.fromJson({ ...full, [key]: null });
      expect(fromMissing).toEqual(fromNull);
      // Equality alone would also hold if both reads were wrong in the same way, so one field must
      // really be "".
      expect(Object.values(fromNull)).toContain('');
    },
  );

  it.each<[string, unknown]>([
    ['branch_code', 7],
    ['email', 12],
    ['emp_name', ['김']],
    ['username', { n: 1 }],
    ['dept', true],
  ])('fails when "%s" is not a text (%p)', (key, value) => {
    expect(() => ProfileModel.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  it.each([null, [], 'text', 3])('fails for a body that is not an object (%p)', (body) => {
    expect(() => ProfileModel.fromJson(body)).toThrow(TypeError);
  });
});
