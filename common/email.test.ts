/*
 * Runs the e-mail pattern over accepted and refused texts, one row for each rule it keeps.
 */
import { isValidEmail } from './email';

describe('e-mail pattern', () => {
  // The last domain part needs two or more letters, so "example.c" and "example.c0m" fail. Dots
  // must separate non-empty parts, bracketed addresses take up to three digits per number, and
  // surrounding spaces are refused because nothing is trimmed.
  test.each`
    text                           | valid
    ${'ana@example.com'}           | ${true}
    ${'Ana.Maria@Example.CO'}      | ${true}
    ${'first.last.x@sub.mail.org'} | ${true}
    ${'ana@[192.168.0.1]'}         | ${true}
    ${'"odd name"@example.com'}    | ${true}
    ${'a-b_c+d@my-host.travel'}    | ${true}
    ${'ana@localhost'}             | ${false}
    ${'ana@example.c'}             | ${false}
    ${'ana@example.c0m'}           | ${false}
    ${''}                          | ${false}
    ${'ana.@example.com'}          | ${false}
    ${'.ana@example.com'}          | ${false}
    ${'an..a@example.com'}         | ${false}
    ${'ana@@example.com'}          | ${false}
    ${'ana example@example.com'}   | ${false}
    ${' ana@example.com'}          | ${false}
    ${'ana@example.com '}          | ${false}
    ${'ana@[1234.1.1.1]'}          | ${false}
    ${'ana(x)@example.com'}        | ${false}
    ${'ana@exa_mple.com'}          | ${false}
  `('"$text" is valid: $valid', ({ text, valid }) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
