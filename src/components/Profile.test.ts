/*
 * Checks the pure functions behind the applicant form, without mounting the component. The last
 * application's answer is turned into a form, merged with what the customer has already typed,
 * then tested for the first missing entry, and finally turned into the fields that are sent. The
 * cases fix which side wins in the merge and the order in which problems are reported.
 */
import { describe, expect, it } from 'vitest';
import { applicantOfReport, applicantPlace, applicantProblem, blankApplicant, NO_REGION, type ApplicantForm } from './Profile.vue';

const report = {
  company: '苏州精测科技有限公司',
  province: '江苏省',
  city: '苏州市',
  area: '工业园区',
  detail_addr: '星湖街328号',
  start_date: '2026-12-24',
  default_date: '2026-12-25',
};

describe('applicant form', () => {
  it('fills from the last application as a whole, the region names run together', () => {
    // default_date becomes the chosen date and start_date the earliest one. The region names are
    // joined without a separator here, unlike a region picked in the form, which has dashes.
    expect(applicantOfReport(report)).toEqual({
      name: '苏州精测科技有限公司',
      province: '江苏省',
      city: '苏州市',
      area: '工业园区',
      address: '江苏省苏州市工业园区',
      detail: '星湖街328号',
      selectedValue: [0, 0, 1],
      startDate: '2026-12-24',
      date: '2026-12-25',
    });
  });

  it('leaves the region unchosen for a customer without an earlier application', () => {
    const none = { ...report, company: '', province: '', city: '', area: '', detail_addr: '' };
    expect(applicantOfReport(none)).toMatchObject({ name: '', address: NO_REGION, date: '2026-12-25' });
    // The name is filled in so that the check gets past its first step and reports the region that
    // was never chosen.
    expect(applicantProblem({ ...applicantOfReport(none), name: '张三' })).toBe('请选择地址');
  });

  describe('what the customer typed before the answer came stays', () => {
    // These five fields describe one region and have to win or lose together; mixing them with the
    // answer would pair a text with names from another place.
    const typedRegion = { province: '北京市', city: '北京市', area: '西城区', address: '北京市-北京市-西城区', selectedValue: [0, 0, 2] };
    // A typed day is kept only from startDate on: 2027-01-05 stays, while 2026-12-20 lies before
    // 2026-12-24 and gives way to the default 2026-12-25.
    it.each<{ case: string; typed: Partial<ApplicantForm>; expected: Partial<ApplicantForm> }>([
      { case: 'a name', typed: { name: '张三' }, expected: { name: '张三', address: '江苏省苏州市工业园区', detail: '星湖街328号' } },
      { case: 'a street address', typed: { detail: '人民路1号' }, expected: { name: '苏州精测科技有限公司', detail: '人民路1号' } },
      { case: 'a region, as a whole', typed: typedRegion, expected: { ...typedRegion, name: '苏州精测科技有限公司' } },
      { case: 'a day from the earliest on', typed: { date: '2027-01-05' }, expected: { date: '2027-01-05', startDate: '2026-12-24' } },
      { case: 'not a day before the earliest', typed: { date: '2026-12-20' }, expected: { date: '2026-12-25' } },
    ])('$case', ({ typed, expected }) => {
      expect(applicantOfReport(report, { ...blankApplicant(), ...typed })).toMatchObject(expected);
    });

    it('but a form restored before the answer was asked for is the answer\'s to fill', () => {
      const restored: ApplicantForm = { ...blankApplicant(), ...typedRegion, name: '李四', detail: '科技路9号', date: '2026-12-30' };
      // The third argument is the baseline for what counts as typed. Only detail differs from the
      // restored form, so 科技路10号 stays, while the restored name, region and date are replaced by
      // the answer's.
      expect(applicantOfReport(report, { ...restored, detail: '科技路10号' }, restored)).toEqual({ ...applicantOfReport(report), detail: '科技路10号' });
    });
  });

  const filled: ApplicantForm = applicantOfReport(report);
  // The name is checked before the region, so a blank form reports only the name. A missing street
  // address or date is not reported at all.
  it.each<{ case: string; form: ApplicantForm; toast: string | undefined }>([
    { case: 'blank form: the name first', form: blankApplicant(), toast: '请输入公司/个人名称' },
    { case: 'no name but a region', form: { ...filled, name: '' }, toast: '请输入公司/个人名称' },
    { case: 'a name but no region', form: { ...blankApplicant(), name: '张三' }, toast: '请选择地址' },
    { case: 'no street address and no date are left to the service', form: { ...filled, detail: '', date: '' }, toast: undefined },
    { case: 'complete', form: filled, toast: undefined },
  ])('$case', ({ form, toast }) => {
    expect(applicantProblem(form)).toBe(toast);
  });

  it('starts with no region chosen', () => {
    expect(blankApplicant()).toMatchObject({ address: NO_REGION, selectedValue: [0, 0, 1], name: '', date: '' });
  });

  it('sends the region text immediately followed by the street address', () => {
    // The dashes in the region text are kept and the street address is appended without a
    // separator. The separate region fields and detail_addr go along as well, the name is sent as
    // company, and the dates are left out.
    expect(applicantPlace({ ...filled, address: '江苏省-苏州市-工业园区' })).toEqual({
      company: '苏州精测科技有限公司',
      province: '江苏省',
      city: '苏州市',
      area: '工业园区',
      detail_addr: '星湖街328号',
      address: '江苏省-苏州市-工业园区星湖街328号',
    });
  });
});
