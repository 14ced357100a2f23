/*
 * Checks the two legal texts as arrays of paragraphs: their opening dates, the numbering and
 * content of their sections, and the operator details they must name, which come from the shared
 * record. Some checks find a section by its exact heading text, so renaming such a heading means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { isSectionHeading, privacyPolicy, userAgreement } from './legal';
import { operator } from '../../shared/operator.ts';

/**
 * As many as the longer text has sections, 14; the other takes the first 9. A fifteenth section
 * would need its ordinal added.
 */
const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四'];

const sectionsOf = (paragraphs: readonly string[]) =>
  paragraphs.filter(isSectionHeading).map((heading) => heading.slice(0, heading.indexOf('、')));

describe.each([
  ['user agreement', userAgreement, '2019年01月01日', 14],
  ['privacy policy', privacyPolicy, '2020年01月01日', 9],
] as const)('%s', (_name, paragraphs, date, sectionCount) => {
  it('opens with its update and effective dates', () => {
    expect(paragraphs.slice(0, 3)).toEqual([`更新日期：${date}`, `生效日期：${date}`, expect.stringMatching(/^一、/)]);
  });

  it('numbers its sections in order without a gap', () => {
    expect(sectionsOf(paragraphs)).toEqual(ordinals.slice(0, sectionCount));
  });

  it('gives every section a title and at least one paragraph', () => {
    paragraphs.forEach((paragraph, index) => {
      expect(paragraph.trim()).toBe(paragraph);
      expect(paragraph).not.toBe('');
      if (isSectionHeading(paragraph)) {
        expect(paragraph.length).toBeGreaterThan(paragraph.indexOf('、') + 1);
        // The last paragraph has no next one; the fallback is written like a heading so that a
        // section with nothing after it fails.
        expect(isSectionHeading(paragraphs[index + 1] ?? '一、')).toBe(false);
      }
    });
  });
});

describe('user agreement', () => {
  const text = userAgreement.join('\n');

  it.each([
    ['platform', operator.platformName],
    ['company', operator.companyName],
    ['web address', operator.website],
    ['contact e-mail', operator.email],
    ['court', operator.court],
  ])('names the %s', (_what, value) => expect(text).toContain(value));

  it('lists the duties a. to k. inside the duties section', () => {
    const start = userAgreement.indexOf('八、用户的义务');
    // `i > start` passes over the duties heading itself, so the slice ends at the heading that
    // follows it.
    const end = userAgreement.findIndex((p, i) => i > start && isSectionHeading(p));
    const letters = userAgreement
      .slice(start, end)
      .filter((p) => /^[a-z]\. /.test(p))
      .map((p) => p[0]);
    // Comparing the joined letters checks order, gaps and repeats at once.
    expect(letters.join('')).toBe('abcdefghijk');
  });

  it('sends disputes to the court of the company seat', () => {
    const disputes = userAgreement.slice(userAgreement.indexOf('十三、法律适用与争议解决'));
    expect(disputes.find((p) => p.includes('诉讼'))).toContain(operator.court);
  });
});

describe('privacy policy', () => {
  it('ends with the customer-service line', () => {
    expect(privacyPolicy[privacyPolicy.length - 1]).toBe(`联络方式：${operator.servicePhone}`);
  });

  it('names the operator and its contact e-mail', () => {
    const text = privacyPolicy.join('\n');
    expect(text).toContain(operator.companyName);
    expect(text).toContain(operator.email);
  });
});
