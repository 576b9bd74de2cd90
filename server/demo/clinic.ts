// The demo clinic: the configuration, two doctors with their sponsors, the consultation catalogues and
// favourites, and the patient home's banners, health tips and gallery. Every id is fixed, so writing the
// demo again replaces the same documents.
import type { WireMap, WireValue } from '../../src/platform/db/wire';

/**
 * One document to write, which writeDemo in index.ts turns into a "set". The path is the full one,
 * beginning with ROOT, and alternates collection names and document ids, so its length is even.
 */
export interface DemoDocument {
  path: string[];
  data: WireMap;
}

/** A timestamp from a local Indian time. */
function at(isoLocal: string): WireValue {
  // The offset is fixed here, so the result does not depend on the machine's time zone, and
  // isoLocal must not carry an offset of its own. For example, 2025-01-01T09:00:00 is 03:30 UTC,
  // which is 1735702200 seconds.
  const millis = Date.parse(`${isoLocal}+05:30`);
  // Date.parse answers NaN for text it cannot read instead of throwing. Without this check the NaN
  // would go on into the seconds and nanoseconds below.
  if (Number.isNaN(millis)) throw new Error(`bad demo time ${isoLocal}`);
  // The pair is whole seconds and the remainder in nanoseconds: 250 ms left over would become
  // 250000000. The demo's times are whole seconds after 1970, so their second part is 0.
  return { $ts: [Math.floor(millis / 1000), (millis % 1000) * 1_000_000] };
}

/** A calendar date ("yyyy-MM-dd") as the app stores one: the day's local midnight in India. */
function day(isoDate: string): WireValue {
  // This checks the shape only. A month 13 passes here and is refused by the NaN check in at().
  if (!/^\d{4}-\d{2}-\d{2}$/.test(isoDate)) throw new Error(`bad demo date ${isoDate}`);
  // Midnight in India is 18:30 UTC of the day before: 2025-01-01 is stored as 1735669800, which is
  // 2024-12-31 in UTC. Code that reads the date back in UTC would show the wrong day.
  return at(`${isoDate}T00:00:00`);
}

/**
 * The document that all demo paths lie under; put() in demoDocuments prepends it, so the paths
 * written there are relative to it.
 */
const ROOT = ['prod', 'prod'];
const INDIA = { code: '+91', name: 'India' };
const PICTURES = '/assets/demo';

/** The lower-case name without blanks and backslashes: the key the catalogue searches. */
function hashOf(name: string): string {
  // Punctuation stays: "COMPLETE BLOOD COUNT (CBC)" becomes "completebloodcount(cbc)". The result
  // is both the stored hash and the document id of medicines and tests, so two names that differ
  // only in case or blanks would share one document.
  return name.toLowerCase().replace(/[ \\]/g, '');
}
/**
 * Makes a document id: each run of characters other than a-z and 0-9 becomes one dash, then a dash
 * at either end is dropped. "BLOOD SUGAR (RANDOM)" goes through "blood-sugar-random-" to
 * "blood-sugar-random". Runs are already collapsed when the ends are trimmed, so removing a single
 * dash there is enough. A name without Latin letters or digits would give an empty id.
 */
function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

// ---------------------------------------------------------------- configuration

const extra: WireMap = {
  docAppAndroidVersion: 1,
  docAppIosVersion: 1,
  docAppAndroidUpdateForce: true,
  docAppIosUpdateForce: true,
  razorpayKey: 'demo_test_key',
  // The key secret is a server setting; the demo document never holds one.
  razorpaySecret: null,
  termsAndConditionsUrl: '/legal/terms.pdf',
  privacyPolicyUrl: '/legal/privacy.pdf',
  availableCountryList: [INDIA],
};

// ---------------------------------------------------------------- sponsors and doctors

interface SponsorSeed {
  /**
   * Doubles as the id of the sponsor's document. With a changed code, a second writing adds a new
   * document and leaves the one under the old code in place.
   */
  sponsorHashCode: string;
  name: string;
  picture: string;
}
/**
 * The doctors below take their sponsor by position (0 and 1), so reordering this list swaps their
 * sponsors.
 */
const sponsorSeeds: SponsorSeed[] = [
  { sponsorHashCode: 'sunrise-health-clinic', name: 'Sunrise Health Clinic', picture: 'sponsor-1.png' },
  { sponsorHashCode: 'lotus-child-care', name: 'Lotus Child Care Centre', picture: 'sponsor-2.png' },
];

/**
 * Called once for the sponsor's own document and again for the currentSponsor of the doctor who
 * has it. Both come from the same seed, so they agree when the demo is written, but they are
 * separate copies in the store.
 */
function sponsorMap(s: SponsorSeed): WireMap {
  return {
    sponsorHashCode: s.sponsorHashCode,
    sponsorStartDate: day('2025-01-01'),
    name: s.name,
    // The period's last instant, so that the whole last day counts.
    sponsorEndDate: at('2027-12-31T23:59:59'),
    sponsorImageUrl: `${PICTURES}/${s.picture}`,
  };
}

/**
 * The part of a doctor's profile that is translated. The English set is used twice by doctorMap:
 * for the top-level fields and for the "en" entry under Language.
 */
interface LocalTexts {
  fname: string;
  lname: string;
  category: string;
  bio: { title: string; value: string }[];
  /**
   * Plain names here; localTexts and doctorMap wrap each one as { name } for the stored form.
   */
  qualifications: string[];
}

/**
 * What differs from doctor to doctor. Values that are the same for both, such as the country, the
 * active flag and the empty links, are filled in by doctorMap.
 */
interface DoctorSeed {
  /**
   * The id of the doctor's document and also the key into the favourites table, so both places
   * must change together.
   */
  doctorId: string;
  salutation: number;
  gender: number;
  /**
   * Ten digits without the dialling code, which is stored separately as countryModel. The number
   * is also used for contactToDisplay and is exported in DEMO_DOCTOR_NUMBERS.
   */
  mobile: string;
  email: string;
  uniqueId: string;
  address: string;
  city: { cityId: string; cityName: string };
  /**
   * Shared by the three languages: only the category's name is translated, so a category can be
   * matched by id whichever language is shown.
   */
  categoryId: string;
  registrationNumber: string;
  inPersonFee: number;
  throughVideoFee: number;
  prescriptionValidity: number;
  picture: string;
  sponsor: SponsorSeed;
  /** Periods as calendar dates ("yyyy-MM-dd"). */
  work: { name: string; start: string; end: string }[];
  /**
   * All three languages are required by the type, because doctorMap builds the Language map from
   * them without a fallback.
   */
  texts: { en: LocalTexts; hi: LocalTexts; pa: LocalTexts };
}

/**
 * demoDocuments reads favourites for each doctor listed here, so a new doctor needs an entry there
 * too, even one with empty lists.
 */
const doctorSeeds: DoctorSeed[] = [
  {
    doctorId: 'demo-doctor-ananya-sharma',
    salutation: 0,
    gender: 1,
    mobile: '9876500001',
    email: 'ananya.sharma@clinic.example',
    uniqueId: 'CLN1001',
    address: 'SCO 42, Sector 17-C, Chandigarh 160017',
    city: { cityId: 'chandigarh', cityName: 'Chandigarh' },
    categoryId: 'general-physician',
    registrationNumber: 'PMC-45821',
    inPersonFee: 500,
    throughVideoFee: 400,
    prescriptionValidity: 7,
    picture: 'doctor-1.png',
    sponsor: sponsorSeeds[0],
    work: [
      {
        name: 'Resident, Government Medical College, Chandigarh',
        start: '2012-07-01',
        end: '2016-06-30',
      },
      {
        name: 'Consultant Physician, Sunrise Health Clinic',
        start: '2016-08-01',
        end: '2025-01-01',
      },
    ],
    texts: {
      en: {
        fname: 'Ananya',
        lname: 'Sharma',
        category: 'General Physician',
        bio: [
          { title: 'About', value: 'Family physician with twelve years of practice in Chandigarh.' },
          { title: 'Special interests', value: 'Diabetes, blood pressure and preventive health check-ups.' },
        ],
        qualifications: ['MBBS', 'MD (Internal Medicine)'],
      },
      hi: {
        fname: 'अनन्या',
        lname: 'शर्मा',
        category: 'सामान्य चिकित्सक',
        bio: [
          { title: 'परिचय', value: 'चंडीगढ़ में बारह वर्षों से पारिवारिक चिकित्सक।' },
          { title: 'विशेष रुचि', value: 'मधुमेह, रक्तचाप और स्वास्थ्य जाँच।' },
        ],
        qualifications: ['एमबीबीएस', 'एमडी (मेडिसिन)'],
      },
      pa: {
        fname: 'ਅਨੰਨਿਆ',
        lname: 'ਸ਼ਰਮਾ',
        category: 'ਜਨਰਲ ਫਿਜ਼ੀਸ਼ੀਅਨ',
        bio: [
          { title: 'ਜਾਣ-ਪਛਾਣ', value: 'ਚੰਡੀਗੜ੍ਹ ਵਿੱਚ ਬਾਰ੍ਹਾਂ ਸਾਲਾਂ ਤੋਂ ਪਰਿਵਾਰਕ ਡਾਕਟਰ।' },
          { title: 'ਖ਼ਾਸ ਦਿਲਚਸਪੀ', value: 'ਸ਼ੂਗਰ, ਬਲੱਡ ਪ੍ਰੈਸ਼ਰ ਅਤੇ ਸਿਹਤ ਜਾਂਚ।' },
        ],
        qualifications: ['ਐਮਬੀਬੀਐਸ', 'ਐਮਡੀ (ਮੈਡੀਸਨ)'],
      },
    },
  },
  {
    doctorId: 'demo-doctor-rajesh-verma',
    salutation: 0,
    gender: 0,
    mobile: '9876500002',
    email: 'rajesh.verma@clinic.example',
    uniqueId: 'CLN1002',
    address: '118 Model Town Extension, Ludhiana 141002',
    city: { cityId: 'ludhiana', cityName: 'Ludhiana' },
    categoryId: 'paediatrician',
    registrationNumber: 'PMC-39107',
    inPersonFee: 600,
    throughVideoFee: 450,
    prescriptionValidity: 5,
    picture: 'doctor-2.png',
    sponsor: sponsorSeeds[1],
    work: [
      {
        name: 'Senior Resident, Paediatrics, Civil Hospital Ludhiana',
        start: '2010-05-01',
        end: '2014-04-30',
      },
      {
        name: 'Child Specialist, Lotus Child Care Centre',
        start: '2014-06-01',
        end: '2025-01-01',
      },
    ],
    texts: {
      en: {
        fname: 'Rajesh',
        lname: 'Verma',
        category: 'Paediatrician',
        bio: [
          {
            title: 'About',
            value: 'Child specialist caring for newborns, children and teenagers in Ludhiana.',
          },
          { title: 'Vaccination', value: 'Complete vaccination schedules with reminders for every dose.' },
        ],
        qualifications: ['MBBS', 'DCH', 'MD (Paediatrics)'],
      },
      hi: {
        fname: 'राजेश',
        lname: 'वर्मा',
        category: 'बाल रोग विशेषज्ञ',
        bio: [
          { title: 'परिचय', value: 'लुधियाना में नवजात, बच्चों और किशोरों के डॉक्टर।' },
          { title: 'टीकाकरण', value: 'हर खुराक की याद के साथ पूरा टीकाकरण।' },
        ],
        qualifications: ['एमबीबीएस', 'डीसीएच', 'एमडी (बाल रोग)'],
      },
      pa: {
        fname: 'ਰਾਜੇਸ਼',
        lname: 'ਵਰਮਾ',
        category: 'ਬੱਚਿਆਂ ਦੇ ਮਾਹਿਰ',
        bio: [
          { title: 'ਜਾਣ-ਪਛਾਣ', value: 'ਲੁਧਿਆਣਾ ਵਿੱਚ ਨਵਜੰਮੇ, ਬੱਚਿਆਂ ਅਤੇ ਕਿਸ਼ੋਰਾਂ ਦੇ ਡਾਕਟਰ।' },
          { title: 'ਟੀਕਾਕਰਨ', value: 'ਹਰ ਖ਼ੁਰਾਕ ਦੀ ਯਾਦ ਨਾਲ ਪੂਰਾ ਟੀਕਾਕਰਨ।' },
        ],
        qualifications: ['ਐਮਬੀਬੀਐਸ', 'ਡੀਸੀਐਚ', 'ਐਮਡੀ (ਬਾਲ ਰੋਗ)'],
      },
    },
  },
];

/**
 * Combines the translated texts with the two values that do not depend on the language, categoryId
 * and uniqueId, so that each language's entry is complete without the top-level fields.
 */
function localTexts(d: DoctorSeed, t: LocalTexts): WireMap {
  return {
    fname: t.fname,
    lname: t.lname,
    category: { categoryId: d.categoryId, name: t.category },
    uniqueId: d.uniqueId,
    bio: t.bio,
    qualifications: t.qualifications.map((name) => ({ name })),
  };
}

/**
 * Builds the whole stored profile. token and authId start as null, so writing the demo again over
 * a store in use clears whatever was put in these fields since.
 */
function doctorMap(d: DoctorSeed): WireMap {
  // The top-level names, category, qualifications and bio are the English ones; the same texts
  // appear again under Language.en.
  const en = d.texts.en;
  return {
    doctorId: d.doctorId,
    doctorImageUrl: `${PICTURES}/${d.picture}`,
    token: null,
    fname: en.fname,
    lname: en.lname,
    salutation: d.salutation,
    prescriptionValidity: d.prescriptionValidity,
    gender: d.gender,
    showNotificationInApp: true,
    email: d.email,
    mobile: d.mobile,
    address: d.address,
    uniqueId: d.uniqueId,
    authId: null,
    active: true,
    city: d.city,
    category: { categoryId: d.categoryId, name: en.category },
    qualifications: en.qualifications.map((name) => ({ name })),
    workExperience: d.work.map((w) => ({ name: w.name, startDate: day(w.start), endDate: day(w.end) })),
    currentSponsor: sponsorMap(d.sponsor),
    throughVideoFee: d.throughVideoFee,
    inPersonFee: d.inPersonFee,
    lastNotificationSeen: at('2025-01-01T09:00:00'),
    contactToDisplay: d.mobile,
    registrationNumber: d.registrationNumber,
    googleLocationLink: '',
    meetingLink: '',
    countryModel: INDIA,
    bio: en.bio,
    Language: { en: localTexts(d, en), hi: localTexts(d, d.texts.hi), pa: localTexts(d, d.texts.pa) },
  };
}

// ---------------------------------------------------------------- consultation catalogues

const CATALOGUE_DATE = at('2025-01-01T10:00:00');

/**
 * When a medicine is taken and for how long. medicineMap copies these fields into the document,
 * and unitsOf works out the number of units from them.
 */
interface Regimen {
  morning: boolean;
  afternoon: boolean;
  night: boolean;
  /**
   * The stored "after" flag is the opposite of this one, so exactly one of the two is true.
   */
  before: boolean;
  /**
   * In unitsOf the value 1 means every second day; any other value is counted as daily.
   */
  frequencyDays: number;
  /**
   * Selects the length of the period that durationDays counts: 0 is 1 day, 1 is 7 days and 2 is 30
   * days.
   */
  durationType: number;
  /**
   * A number of periods, not necessarily of days: 2 with durationType 1 is 14 days.
   */
  durationDays: number;
  note: string;
}
/**
 * One morning dose for five days, 5 units in all. The catalogue uses it as it stands, and the
 * favourites spread it first and then override fields. When overriding durationType, set
 * durationDays as well: with type 2 the inherited 5 would mean 150 days.
 */
const DEFAULT_REGIMEN: Regimen = {
  morning: true,
  afternoon: false,
  night: false,
  before: false,
  frequencyDays: 0,
  durationType: 0,
  durationDays: 5,
  note: '',
};

/** Units to dispense for the regimens used here (daily, or every second day). */
function unitsOf(r: Regimen): number {
  // Counts the times of day that are switched on, so a regimen with none of them gives 0 units.
  const doses = [r.morning, r.afternoon, r.night].filter(Boolean).length;
  // A durationType outside 0 to 2 finds nothing in the table and counts as 0 days, which gives 0
  // units instead of NaN.
  const days = r.durationDays * ([1, 7, 30][r.durationType] ?? 0);
  // Halving rounds up because the first day has a dose: 5 days at every second day are days 1, 3
  // and 5, so 3 days of doses. On a daily regimen, Metformin's morning and night for one 30-day
  // period give 2 × 30 = 60.
  return doses * (r.frequencyDays === 1 ? Math.ceil(days / 2) : days);
}

/**
 * Serves the shared catalogue and the doctors' favourites. The catalogue leaves out the regimen
 * and gets the default, so its entries have a count of 5; a favourite passes the doctor's own.
 */
function medicineMap(name: string, favourite: boolean, r: Regimen = DEFAULT_REGIMEN): WireMap {
  return {
    hash: hashOf(name),
    name,
    morning: r.morning,
    afternoon: r.afternoon,
    night: r.night,
    before: r.before,
    after: !r.before,
    frequencyDays: r.frequencyDays,
    durationType: r.durationType,
    durationDays: r.durationDays,
    note: r.note,
    count: unitsOf(r),
    favourite,
    createDate: CATALOGUE_DATE,
    approved: true,
    newAdded: false,
    selectedDays: 0,
  };
}

/**
 * The first letter of a name decides which letter's collection it is filed under, and hashOf gives
 * its id there, so renaming a medicine moves its document.
 */
const medicineNames = [
  'Paracetamol 500mg Tablet',
  'Pantoprazole 40mg Tablet',
  'Azithromycin 500mg Tablet',
  'Amoxicillin 250mg Capsule',
  'Cetirizine 10mg Tablet',
  'Calcium Carbonate 500mg Tablet',
  'Metformin 500mg Tablet',
  'Montelukast 10mg Tablet',
  'Ibuprofen 400mg Tablet',
  'ORS Powder Sachet',
  'Vitamin D3 60000 IU Capsule',
  'Domperidone 10mg Tablet',
  'Amlodipine 5mg Tablet',
  'Salbutamol Inhaler',
];

/** Tests are searched by their upper-case names. */
const testNames = [
  'COMPLETE BLOOD COUNT (CBC)',
  'HBA1C',
  'LIPID PROFILE',
  'THYROID PROFILE (T3 T4 TSH)',
  'LIVER FUNCTION TEST',
  'KIDNEY FUNCTION TEST',
  'URINE ROUTINE EXAMINATION',
  'CHEST X-RAY',
  'VITAMIN D (25-OH)',
  'BLOOD SUGAR FASTING',
  'DENGUE NS1 ANTIGEN',
];

/**
 * The hash is lower case although the name is upper case: "HBA1C" is stored with the hash "hba1c".
 */
function testMap(name: string, favourite: boolean): WireMap {
  return { hash: hashOf(name), name, count: 0, favourite, approved: true, newAdded: false };
}

/**
 * A vital has one attribute for each number to be entered, which is why blood pressure has two.
 * The favourites refer to these names and must spell them exactly the same.
 */
const vitalSeeds: { name: string; attributes: { unit: string; hint: string }[] }[] = [
  {
    name: 'BLOOD PRESSURE',
    attributes: [
      { unit: 'mmHg', hint: 'Systolic' },
      { unit: 'mmHg', hint: 'Diastolic' },
    ],
  },
  { name: 'PULSE', attributes: [{ unit: 'bpm', hint: 'Pulse rate' }] },
  { name: 'TEMPERATURE', attributes: [{ unit: '°F', hint: 'Temperature' }] },
  { name: 'WEIGHT', attributes: [{ unit: 'kg', hint: 'Weight' }] },
  { name: 'HEIGHT', attributes: [{ unit: 'cm', hint: 'Height' }] },
  { name: 'SPO2', attributes: [{ unit: '%', hint: 'Oxygen saturation' }] },
  { name: 'RESPIRATORY RATE', attributes: [{ unit: 'breaths/min', hint: 'Breaths' }] },
  { name: 'BLOOD SUGAR (RANDOM)', attributes: [{ unit: 'mg/dL', hint: 'Sugar' }] },
];

/**
 * The value of each attribute is an empty text: the entry describes what is to be measured and
 * holds no reading. Attributes keep the order of the seed, so systolic stays before diastolic.
 */
function vitalMap(seed: (typeof vitalSeeds)[number], favourite: boolean): WireMap {
  return {
    vitalId: slug(seed.name),
    vitalName: seed.name,
    createDate: CATALOGUE_DATE,
    attributeList: seed.attributes.map((a) => ({ value: '', unit: a.unit, hint: a.hint })),
    approved: true,
    favourite,
    newAdded: false,
  };
}

const allergyNames = [
  'PENICILLIN',
  'SULFA DRUGS',
  'ASPIRIN',
  'PEANUTS',
  'DUST MITES',
  'POLLEN',
  'LACTOSE',
  'SHELLFISH',
  'LATEX',
  'EGGS',
];

/**
 * Used for the shared list and for a doctor's favourites; the two documents have the same id and
 * differ in the favourite flag.
 */
function allergyMap(name: string, favourite: boolean): WireMap {
  return {
    allergyId: slug(name),
    name,
    createDate: CATALOGUE_DATE,
    approved: true,
    favourite,
    newAdded: false,
  };
}

/**
 * One doctor's favourites, which demoDocuments writes into five collections under that doctor's
 * document. Apart from the medicines' regimens, names are enough, because the rest of each
 * document is derived from them.
 */
interface Favourites {
  medicines: { name: string; regimen: Regimen }[];
  tests: string[];
  vitals: string[];
  allergies: string[];
  observations: string[];
}

/**
 * Keyed by doctorId. The Record type does not show a missing key as undefined, so the compiler may
 * not notice a doctor without an entry; demoDocuments would then throw when it reads the lists.
 */
const favourites: Record<string, Favourites> = {
  'demo-doctor-ananya-sharma': {
    medicines: [
      {
        name: 'Paracetamol 500mg Tablet',
        regimen: { ...DEFAULT_REGIMEN, morning: true, night: true, durationDays: 3 },
      },
      {
        name: 'Pantoprazole 40mg Tablet',
        regimen: {
          ...DEFAULT_REGIMEN,
          before: true,
          durationType: 1,
          durationDays: 2,
          note: 'Empty stomach, 30 minutes before breakfast',
        },
      },
      {
        name: 'Metformin 500mg Tablet',
        regimen: { ...DEFAULT_REGIMEN, morning: true, night: true, durationType: 2, durationDays: 1 },
      },
      { name: 'Amlodipine 5mg Tablet', regimen: { ...DEFAULT_REGIMEN, durationType: 2, durationDays: 1 } },
    ],
    tests: ['COMPLETE BLOOD COUNT (CBC)', 'HBA1C', 'LIPID PROFILE'],
    vitals: ['BLOOD PRESSURE', 'PULSE', 'WEIGHT', 'BLOOD SUGAR (RANDOM)'],
    allergies: ['PENICILLIN', 'SULFA DRUGS', 'ASPIRIN'],
    observations: ['Fever', 'Cough', 'Headache', 'Body ache', 'Acidity'],
  },
  'demo-doctor-rajesh-verma': {
    medicines: [
      {
        name: 'Paracetamol 500mg Tablet',
        regimen: {
          ...DEFAULT_REGIMEN,
          morning: true,
          afternoon: true,
          night: true,
          durationDays: 3,
          note: 'Only when temperature is above 100°F',
        },
      },
      {
        name: 'ORS Powder Sachet',
        regimen: {
          ...DEFAULT_REGIMEN,
          morning: true,
          afternoon: true,
          night: true,
          durationDays: 2,
          note: 'One sachet in one litre of boiled water',
        },
      },
      {
        name: 'Cetirizine 10mg Tablet',
        regimen: { ...DEFAULT_REGIMEN, morning: false, night: true, durationDays: 5 },
      },
      {
        name: 'Salbutamol Inhaler',
        regimen: { ...DEFAULT_REGIMEN, morning: true, night: true, durationType: 1, durationDays: 1 },
      },
    ],
    tests: ['COMPLETE BLOOD COUNT (CBC)', 'DENGUE NS1 ANTIGEN', 'URINE ROUTINE EXAMINATION'],
    vitals: ['TEMPERATURE', 'WEIGHT', 'HEIGHT', 'SPO2'],
    allergies: ['PEANUTS', 'EGGS', 'LACTOSE'],
    observations: ['Fever', 'Cold and cough', 'Ear pain', 'Vomiting', 'Loose motions'],
  },
};

// ---------------------------------------------------------------- patient home

const banners = [
  { title: 'Book your consultation in seconds', picture: 'banner-1.png', sequence: 3 },
  { title: 'Video consultations from home', picture: 'banner-2.png', sequence: 2 },
  { title: 'Free check-up camp every Sunday', picture: 'banner-3.png', sequence: 1 },
];
/**
 * The ids tip-1 to tip-4 come from the position in this list, not from sequence, which runs the
 * other way. Inserting an entry at the front therefore gives the existing tips new ids.
 */
const healthTips = [
  { title: 'Drink eight glasses of water every day', picture: 'tip-1.png', sequence: 4 },
  { title: 'Walk for thirty minutes in the morning sun', picture: 'tip-2.png', sequence: 3 },
  { title: 'Wash your hands before every meal', picture: 'tip-3.png', sequence: 2 },
  { title: 'Sleep seven to eight hours a night', picture: 'tip-4.png', sequence: 1 },
];
/**
 * Unlike the banners and tips, these entries carry their own ids, so they can be reordered without
 * moving a document. The order of pictures becomes the order of imageUrls.
 */
const galleryEntries = [
  {
    id: 'gallery-clinic-opening',
    title: 'Our new clinic in Sector 17',
    description: 'The waiting area and consultation rooms of the new Sunrise Health Clinic.',
    pictures: ['gallery-1a.png', 'gallery-1b.png'],
    createdOn: '2025-02-10T11:00:00',
  },
  {
    id: 'gallery-health-camp',
    title: 'Free health camp, Ludhiana',
    description: 'Blood pressure and sugar checks for more than three hundred visitors.',
    pictures: ['gallery-2a.png', 'gallery-2b.png'],
    createdOn: '2025-03-16T10:00:00',
  },
  {
    id: 'gallery-vaccination-drive',
    title: 'Children’s vaccination drive',
    description: 'Polio and measles doses given at the Lotus Child Care Centre.',
    pictures: ['gallery-3a.png'],
    createdOn: '2025-04-05T09:30:00',
  },
];

// ---------------------------------------------------------------- the documents

export function demoDocuments(): DemoDocument[] {
  const docs: DemoDocument[] = [];
  // Adds ROOT to a relative path and collects the document; nothing is written to a store here.
  const put = (path: string[], data: WireMap) => docs.push({ path: [...ROOT, ...path], data });

  put(['extra-prod', 'extra-prod'], extra);
  for (const s of sponsorSeeds) put(['sponsors-prod', s.sponsorHashCode], sponsorMap(s));
  // For each doctor, the profile comes first and then the favourites in collections beneath it.
  for (const d of doctorSeeds) {
    put(['doctors-prod', d.doctorId], doctorMap(d));
    const fav = favourites[d.doctorId];
    // Bound to the doctor of this round of the loop, so the favourites of two doctors stay apart
    // even where their ids are equal, as with Paracetamol.
    const under = (collection: string, id: string, data: WireMap) =>
      put(['doctors-prod', d.doctorId, collection, id], data);
    // The id is the same hash as in the catalogue, but the regimen is this doctor's own:
    // Paracetamol counts 2 × 3 = 6 units for the first doctor and 3 × 3 = 9 for the second.
    for (const m of fav.medicines)
      under('medicineFav-prod', hashOf(m.name), medicineMap(m.name, true, m.regimen));
    for (const t of fav.tests) under('testFav-prod', hashOf(t), testMap(t, true));
    // Vitals are looked up in the seeds because their attributes are needed as well. A name that
    // is not among them makes find() answer undefined, and vitalMap then throws. The other
    // favourites are built from the name alone, without such a check.
    for (const v of fav.vitals)
      under(
        'vitalsFav-prod',
        slug(v),
        vitalMap(
          vitalSeeds.find((s) => s.name === v)!,
          true,
        ),
      );
    for (const a of fav.allergies) under('allergiesFav-prod', slug(a), allergyMap(a, true));
    // Observations have no shared catalogue here. The id and the hash differ: "Body ache" has the
    // id "body-ache" and the hash "bodyache".
    for (const o of fav.observations)
      under('observationFav-prod', slug(o), { hash: hashOf(o), name: o, selected: false });
  }
  // The catalogue is split by first letter: "ORS Powder Sachet" is at medicines-prod / O /
  // medicines-prod / orspowdersachet. A reader needs the letter as well as the hash to find a
  // medicine.
  for (const name of medicineNames) {
    const letter = name[0].toUpperCase();
    put(['medicines-prod', letter, 'medicines-prod', hashOf(name)], medicineMap(name, false));
  }
  for (const t of testNames) put(['testing-prod', hashOf(t)], testMap(t, false));
  for (const v of vitalSeeds) put(['vitals-prod', slug(v.name)], vitalMap(v, false));
  for (const a of allergyNames) put(['allergies-prod', slug(a)], allergyMap(a, false));
  // The position gives both the id and the month, so banner-1 is dated 1 January and banner-3 1
  // March. The "0" before the month limits this pattern to nine entries.
  banners.forEach((b, i) =>
    put(['slider-prod', `banner-${i + 1}`], {
      imageId: `banner-${i + 1}`,
      imageUrl: `${PICTURES}/${b.picture}`,
      createdOn: at(`2025-0${i + 1}-01T09:00:00`),
      title: b.title,
      sliderStatus: true,
      sequence: b.sequence,
    }),
  );
  // Built like the banners but dated the 15th of the month; here too the pattern for the month
  // holds for nine entries at most.
  healthTips.forEach((t, i) =>
    put(['HealthTips-prod', `tip-${i + 1}`], {
      imageId: `tip-${i + 1}`,
      imageUrl: `${PICTURES}/${t.picture}`,
      createdOn: at(`2025-0${i + 1}-15T09:00:00`),
      title: t.title,
      healthTipStatus: true,
      sequence: t.sequence,
    }),
  );
  for (const g of galleryEntries)
    put(['Gallery-prod', g.id], {
      description: g.description,
      galleryId: g.id,
      title: g.title,
      galleryStatus: true,
      thumbnailImage: 0,
      createdOn: at(g.createdOn),
      imageUrls: g.pictures.map((p) => `${PICTURES}/${p}`),
      type: 0,
      videoUrl: '',
    });
  return docs;
}

/** The demo doctors' sign-in numbers (ten digits, dialling code +91). */
export const DEMO_DOCTOR_NUMBERS = doctorSeeds.map((d) => d.mobile);
