// The doctor profile for patients: which texts show in which language, and the call button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTranslated, LANGUAGE_CODE } from '../../helper/localization/language_constants';
import { DoctorModel } from '../../models/doctor_model';
import { toasts } from '../../platform/overlay/toast';
import { prefs } from '../../platform/prefs';
import { setUrlOpener } from '../../platform/url';
import { toastMessages } from '../../pages/back_office_test_kit';
import { doctorTexts, TestActivityState } from './test_activity_state';

/**
 * These tests check how a doctor's own texts and a translation are merged, and what the call
 * button does with the contact field. The first suite passes records built by doctor straight to
 * doctorTexts and compares what shown keeps of the result. The second drives a TestActivityState:
 * the saved language goes into prefs, readLocale picks it up, and callToClinic ends in a recorded
 * URL or a toast. The URL opener, toasts and prefs are shared between tests, so they are reset
 * around each one.
 */
const OWN = {
  fname: 'Asha',
  lname: 'Rao',
  category: { name: 'Dentist', categoryId: 'c1' },
  bio: [
    { title: 'Experience', value: '12 years' },
    { title: '', value: 'hidden in every language' },
    { title: 'Languages', value: 'Hindi, English' },
  ],
  qualifications: [{ name: 'BDS' }, { name: 'MDS' }],
};
/**
 * Both lists are as long as those in OWN, because a translated list is used only when its length
 * matches the record's. The second biography entry has a title here but a blank one in OWN, so it
 * must stay hidden.
 */
const HINDI = {
  fname: 'आशा',
  lname: 'राव',
  category: { name: 'दंत चिकित्सक' },
  bio: [
    { title: 'अनुभव', value: '12 वर्ष' },
    { title: 'छिपा', value: 'x' },
    { title: 'भाषाएँ', value: 'हिंदी, अंग्रेज़ी' },
  ],
  qualifications: [{ name: 'बीडीएस' }, { name: 'एमडीएस' }],
};

/**
 * The language argument becomes the record's Language map, keyed by language code. The extra
 * fields are spread last, so they replace the defaults above them.
 */
function doctor(language: Record<string, unknown> | null, extra: Partial<DoctorModel> = {}): DoctorModel {
  return new DoctorModel({
    doctorId: 'd1',
    salutationText: 'Dr.',
    fname: OWN.fname,
    lname: OWN.lname,
    category: DoctorModel.toObject({ city: {}, category: OWN.category, currentSponsor: {} }).category,
    bio: OWN.bio,
    qualifications: OWN.qualifications,
    Language: language,
    contactToDisplay: '',
    ...extra,
  });
}

/**
 * Keeps the titles of the visible biography entries and drops their values, so the table below
 * does not compare biography values.
 */
const shown = (t: ReturnType<typeof doctorTexts>) => ({
  name: `${t.fname} ${t.lname}`,
  category: t.category,
  bio: t.bio.filter((b) => b.shown).map((b) => b.title),
  qualifications: t.qualifications,
});

describe('the text map', () => {
  // Each row gives a name, the Language map, the language asked for and the expected texts. Lists
  // fall back whole on a length mismatch: two translated biography entries against three give the
  // English titles. With equal lengths they fall back entry by entry: the qualifications {} and
  // 'एमडीएस' give 'BDS' and 'एमडीएस'.
  it.each<[string, Record<string, unknown> | null, string, ReturnType<typeof shown>]>([
    [
      'a Hindi translation in Hindi',
      { en: OWN, hi: HINDI },
      'hi',
      {
        name: 'आशा राव',
        category: 'दंत चिकित्सक',
        bio: ['अनुभव', 'भाषाएँ'],
        qualifications: ['बीडीएस', 'एमडीएस'],
      },
    ],
    [
      'no Punjabi translation in Punjabi',
      { hi: HINDI },
      'pa',
      {
        name: 'Asha Rao',
        category: 'Dentist',
        bio: ['Experience', 'Languages'],
        qualifications: ['BDS', 'MDS'],
      },
    ],
    [
      'no translations at all',
      null,
      'hi',
      {
        name: 'Asha Rao',
        category: 'Dentist',
        bio: ['Experience', 'Languages'],
        qualifications: ['BDS', 'MDS'],
      },
    ],
    [
      'a translation with one biography entry too few and no speciality',
      { hi: { ...HINDI, bio: HINDI.bio.slice(0, 2), category: undefined } },
      'hi',
      {
        name: 'आशा राव',
        category: 'Dentist',
        bio: ['Experience', 'Languages'],
        qualifications: ['बीडीएस', 'एमडीएस'],
      },
    ],
    [
      'a translation with more qualifications than the record',
      { hi: { ...HINDI, qualifications: [...HINDI.qualifications, { name: 'पीएचडी' }] } },
      'hi',
      { name: 'आशा राव', category: 'दंत चिकित्सक', bio: ['अनुभव', 'भाषाएँ'], qualifications: ['BDS', 'MDS'] },
    ],
    [
      'a translation whose entries are broken one by one',
      {
        hi: {
          ...HINDI,
          fname: 7,
          bio: [null, HINDI.bio[1], { value: 'no title' }],
          qualifications: [{}, { name: 'एमडीएस' }],
        },
      },
      'hi',
      {
        name: 'Asha राव',
        category: 'दंत चिकित्सक',
        bio: ['Experience', 'Languages'],
        qualifications: ['BDS', 'एमडीएस'],
      },
    ],
  ])('%s', (_what, language, code, expected) => {
    expect(shown(doctorTexts(doctor(language), code))).toEqual(expected);
  });

  // The results are as long as the record's own lists, so the Hindi entries add nothing here, and
  // null qualifications count as an empty list.
  it('a doctor without qualifications or biography shows empty lists', () => {
    const t = doctorTexts(doctor({ hi: HINDI }, { bio: [], qualifications: null }), 'hi');
    expect(t.bio).toEqual([]);
    expect(t.qualifications).toEqual([]);
  });
});

describe('the screen', () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    // Collects the URLs that would be opened, so a test can compare them exactly.
    setUrlOpener((u) => opened.push(u));
    prefs.clear();
    // callToClinic logs a failed dial with console.debug, which the row with a script address
    // triggers.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    setUrlOpener(null);
    toasts.clear();
    prefs.clear();
    vi.restoreAllMocks();
  });

  // Saving a language changes nothing until readLocale runs. There is no 'fr' translation, so the
  // last read returns to the record's own name.
  it('shows the English texts until the saved language has been read', async () => {
    prefs.setString(LANGUAGE_CODE, 'hi');
    const screen = new TestActivityState(doctor({ en: OWN, hi: HINDI }));
    expect(screen.texts.fname).toBe('Asha');
    await screen.readLocale();
    expect(screen.texts.fname).toBe('आशा');
    prefs.setString(LANGUAGE_CODE, 'fr');
    await screen.readLocale();
    expect(screen.texts.fname).toBe('Asha');
  });

  // An empty contact returns before dialling, while the script address reaches dial and fails
  // there; both end in the same toast. The valid number loses its space on the way to the tel:
  // URL.
  it.each([
    ['no number', '', null],
    ['a number', '98765 43210', 'tel:9876543210'],
    ['an address in place of a number', 'javascript:alert(1)', null],
  ])('the call button with %s', async (_what, contact, dialled) => {
    prefs.setString(LANGUAGE_CODE, 'hi');
    const screen = new TestActivityState(doctor({ hi: HINDI }, { contactToDisplay: contact }));
    await screen.readLocale();
    expect(screen.texts.fname).toBe('आशा');
    await screen.callToClinic();
    expect(opened).toEqual(dialled ? [dialled] : []);
    // The toast names the doctor as the record does, not as translated.
    expect(toastMessages()).toEqual(
      dialled ? [] : ['Dr. Asha Rao' + getTranslated('hasNotSharedContactDetailsYet')],
    );
  });
});
