/*
 * Checks the certificate rules as plain functions, without a screen or a service. The first group
 * covers how a reply is put into words and what is left of one with the wrong shape. The second
 * follows the chunks of a split card through repeated calls of withRead, each given the text the
 * last one returned. The third covers the form's refusals, the destination country, the list of
 * certificates over several trips and the sentence shown for a trip.
 */
import {
  certificateDocuments,
  certificateProblem,
  destinationCountry,
  entryOf,
  tripSummary,
  verdictOf,
  withRead,
  type CertificateVerdict,
} from './certificateRules';

describe('entries in words', () => {
  const coded = (code: string, name = code) => ({ code, name });
  // Spread into entries that need an issuing country. Its null disease and id must leave no line
  // behind, which the expected lists confirm by not naming them.
  const AUSTRIA = {
    country: coded('AT', 'Austria'),
    issuer: 'Ministry of Health, Austria',
    disease: null,
    id: null,
  };
  // Each row holds the entry as the service sends it, the expected title and the expected lines in
  // order. A coded value shows its name and falls back to the code when the name is empty, as with
  // EU/1/21/1529. Dose 2 of doses 2 reads "2 of 2", dose 1 without a total reads "1", and fields
  // that are null or absent give no line.
  test.each([
    [
      'a vaccination by its value-set names',
      {
        kind: 'vaccination',
        vaccine: coded('1119349007', 'SARS-CoV-2 mRNA vaccine'),
        product: coded('EU/1/20/1528', 'Comirnaty'),
        maker: coded('ORG-100030215', 'Biontech Manufacturing GmbH'),
        dose: 2,
        doses: 2,
        date: '2021-06-11',
        ...AUSTRIA,
      },
      'Vaccination',
      [
        ['Vaccine', 'Comirnaty'],
        ['Maker', 'Biontech Manufacturing GmbH'],
        ['Vaccine type', 'SARS-CoV-2 mRNA vaccine'],
        ['Dose', '2 of 2'],
        ['Date', 'Jun 11,2021'],
        ['Country', 'Austria'],
        ['Issuer', 'Ministry of Health, Austria'],
      ],
    ],
    [
      'a vaccination whose codes have no name keeps the code; a missing total shows the dose alone',
      { kind: 'vaccination', product: { code: 'EU/1/21/1529', name: '' }, maker: null, dose: 1, doses: null },
      'Vaccination',
      [
        ['Vaccine', 'EU/1/21/1529'],
        ['Dose', '1'],
      ],
    ],
    [
      'a test with its sample time',
      {
        kind: 'test',
        type: coded('LP217198-3', 'Rapid immunoassay'),
        name: null,
        result: coded('260415000', 'Not detected'),
        sampled_at: '2021-05-29T19:21:13Z',
        centre: 'Testing centre Vienna 1',
        ...AUSTRIA,
      },
      'Test',
      [
        ['Type', 'Rapid immunoassay'],
        ['Result', 'Not detected'],
        ['Sample taken', 'May 29,2021 19:21'],
        ['Centre', 'Testing centre Vienna 1'],
        ['Country', 'Austria'],
        ['Issuer', 'Ministry of Health, Austria'],
      ],
    ],
    [
      'a recovery',
      {
        kind: 'recovery',
        first_positive: '2021-04-01',
        valid_from: '2021-04-12',
        valid_until: '2021-10-01',
        disease: coded('840539006', 'COVID-19'),
      },
      'Recovery',
      [
        ['First positive test', 'Apr 01,2021'],
        ['Valid from', 'Apr 12,2021'],
        ['Valid until', 'Oct 01,2021'],
        ['Disease', 'COVID-19'],
      ],
    ],
  ])('%s', (_case, entry, title, lines) => {
    const shown = entryOf(entry);
    expect(shown?.title).toBe(title);
    // Reduced to pairs of label and value; the order of the lines counts too.
    expect(shown?.lines.map((line) => [line.label, line.value])).toEqual(lines);
  });

  test('a reply of the wrong shape is read as far as it goes, never thrown on', () => {
    // Without an object there is nothing to read, so the result is null and not an empty verdict.
    expect(verdictOf(null)).toBeNull();
    expect(verdictOf('valid')).toBeNull();
    // Nearly every field here is wrong in its own way. The unknown state 'genuine' must become
    // 'unreadable' and not pass as valid, and the holder given as a string becomes empty fields.
    const verdict = verdictOf({
      state: 'genuine',
      holder: 'Ana',
      entries: [null, 3, { kind: 'booster' }, { kind: 'vaccination', dose: {} }],
      reasons: ['', 7, 'Bad base45'],
      rules: { results: [{ id: 'GR-AT-0001', result: 'maybe' }, 'x'] },
    });
    // The number 7 is kept as text while the empty reason is dropped. An unknown rule result
    // counts as 'open', a rule without a description shows its id, and passed is false when the
    // reply does not say. toMatchObject leaves room for fields not named here.
    expect(verdict).toMatchObject({
      state: 'unreadable',
      holder: { name: '', date_of_birth: '' },
      reasons: ['7', 'Bad base45'],
      signer: null,
      rules: { passed: false, results: [{ id: 'GR-AT-0001', description: 'GR-AT-0001', result: 'open' }] },
    });
    // Null, a number and the unknown kind 'booster' are dropped. The vaccination stays although
    // its dose is an object that cannot be shown, so it has a title and no lines.
    expect(verdict?.entries).toEqual([{ kind: 'vaccination', title: 'Vaccination', lines: [] }]);
  });
});

describe('split SMART cards', () => {
  test('chunks join in their order whatever the order read, a whole code replaces them', () => {
    // In shc:/2/3/5676 the first number is the chunk's place and the second the total, so one
    // chunk read of three leaves two missing.
    let read = withRead('', 'shc:/2/3/5676');
    expect(read).toEqual({ text: 'shc:/2/3/5676', missing: 2 });
    read = withRead(read.text, 'shc:/1/3/5601');
    // Reading the same chunk again changes nothing: two different chunks are held, so one is still
    // missing and the text has no double.
    read = withRead(read.text, 'shc:/1/3/5601');
    expect(read).toEqual({ text: 'shc:/1/3/5601\nshc:/2/3/5676', missing: 1 });
    read = withRead(read.text, 'shc:/3/3/5699');
    expect(read).toEqual({ text: 'shc:/1/3/5601\nshc:/2/3/5676\nshc:/3/3/5699', missing: 0 });
    // A whole code discards the three chunks and is stored without the spaces around it.
    expect(withRead(read.text, ' HC1:NCFOXN ')).toEqual({ text: 'HC1:NCFOXN', missing: 0 });
  });
});

describe('the form and the trip', () => {
  // Each refused row breaks one rule and keeps the others, so its message belongs to that rule.
  // Text of spaces counts as nothing read, and the HC1 prefix is accepted in lower case; null
  // means the form may be saved.
  test.each([
    ['', true, 'HC1:X', 'Enter your document name!'],
    ['Vaccination', false, 'HC1:X', 'Select trip you want to add documents!'],
    ['Vaccination', true, '  ', 'Read the certificate QR code first.'],
    ['Vaccination', true, 'BOARDING-PASS-1', 'This QR code is not a health certificate.'],
    ['Vaccination', true, 'hc1:X', null],
    ['Vaccination', true, 'shc:/567629', null],
  ])('name %j, trip %j, text %j: %j', (name, trip, text, problem) => {
    expect(certificateProblem(name, trip, text)).toBe(problem);
  });

  test('the destination is the first requirement of the trip itself, with a real code', () => {
    // The 'destination' entry comes first in the list and is still passed over, because the trip
    // itself is the one marked 'from'. Its code 'fr' comes back in capitals.
    expect(
      destinationCountry([
        { is_location: 'destination', country: 'Italy', country_code: 'IT' },
        { is_location: 'from', country: 'France', country_code: 'fr' },
      ]),
    ).toEqual({ code: 'FR', name: 'France' });
    // A code such as '*' is replaced by an empty one, but the name is kept so that it can still be
    // shown.
    expect(destinationCountry([{ is_location: 'from', country: 'Atlantis', country_code: '*' }])).toEqual({
      code: '',
      name: 'Atlantis',
    });
    expect(destinationCountry([])).toEqual({ code: '', name: '' });
  });

  test('certificates on several trips are listed once; other documents not at all', () => {
    const vaccination = {
      id: 5,
      document_name: 'Vaccination',
      document_type: 'certificate',
      certificate: 'HC1:A',
    };
    // Document 5 is on both trips and must appear once. Document 6 is no certificate, document 7
    // is one without text, and trip 3 has no list at all; none of these may add an entry or throw.
    const entries = [
      { id: 1, documentList: [vaccination, { id: 6, document_name: 'Pass', documents: '[]' }] },
      { id: 2, documentList: [vaccination, { id: 7, document_type: 'certificate', certificate: '' }] },
      { id: 3 },
    ];
    // The numeric id comes back as a string.
    expect(certificateDocuments(entries)).toEqual([{ id: '5', name: 'Vaccination', payload: 'HC1:A' }]);
  });

  // The cast covers a verdict with two fields; a summary that came to read more of it would find
  // undefined here.
  const verdict = (state: CertificateVerdict['state'], rules: CertificateVerdict['rules']) =>
    ({ state, rules }) as CertificateVerdict;
  const rule = (result: 'passed' | 'failed') => ({ id: 'R', description: 'd', result });
  // An empty result list counts as no known rules even though passed is true, so it reads the same
  // as null rules. For an expired or forged certificate the state decides, and the forged row
  // shows that its failed rule is not mentioned.
  test.each([
    [
      verdict('valid', { country: 'FR', at: '', passed: true, results: [rule('passed')] }),
      'Meets the entry rules of France on Mar 12,2031.',
    ],
    [
      verdict('valid', { country: 'FR', at: '', passed: false, results: [rule('passed'), rule('failed')] }),
      'Does not meet the entry rules of France on Mar 12,2031.',
    ],
    [
      verdict('valid', { country: 'FR', at: '', passed: true, results: [] }),
      'No entry rules are known for France; showing validity only.',
    ],
    [verdict('valid', null), 'No entry rules are known for France; showing validity only.'],
    [verdict('expired', null), 'Expired: it does not count for entry.'],
    [
      verdict('forged', { country: 'FR', at: '', passed: false, results: [rule('failed')] }),
      'Forged: it does not count for entry.',
    ],
  ])('%j reads %j', (shown, summary) => {
    // The country's name comes from the second argument, not from the code FR in the rules, and
    // the third is put in words as "Mar 12,2031".
    expect(tripSummary(shown, 'France', '2031-03-12')).toBe(summary);
  });
});
