// Small documents shared by the record tests.
import { Timestamp } from '../platform/db';

/** A timestamp of a local date and time (months from 1). */
export function ts(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Timestamp {
  // JavaScript months count from 0, hence the subtraction: ts(2024, 3, 1) is 1 March 2024 at
  // 00:00. The date is built in the machine's own time zone, so the instant differs between zones
  // while the local calendar fields stay the same. Parts out of range roll over: ts(2024, 2, 30)
  // gives 1 March 2024.
  return Timestamp.fromDate(new Date(year, month - 1, day, hour, minute, second));
}

/** A doctor document in the order in which the record writes it, without the stored "salutation". */
export function doctorMap(): Record<string, unknown> {
  // Each call builds new nested maps and lists, so a test may change its copy without affecting
  // another test. Objects keep these keys in insertion order, so moving a line changes the result
  // of an ordered or serialised comparison.
  return {
    gender: 0,
    doctorId: 'd1',
    lname: 'Rao',
    fname: 'Ravi',
    email: 'ravi@example.org',
    mobile: '9876543210',
    address: 'MG Road',
    active: true,
    uniqueId: 'RAVI01',
    authId: 'u1',
    city: { cityId: 'c1', cityName: 'Pune' },
    category: { categoryId: 'k1', name: 'Dentist' },
    currentSponsor: {
      sponsorHashCode: 'sp1',
      sponsorStartDate: ts(2024, 1, 1),
      name: 'City Clinic',
      sponsorEndDate: ts(2024, 12, 31),
      sponsorImageUrl: 'https://files.example/sp1',
    },
    qualifications: [{ name: 'BDS' }],
    workExperience: [{ name: 'City Clinic', startDate: ts(2019, 1, 1), endDate: ts(2023, 1, 1) }],
    doctorImageUrl: '',
    token: 'push-token',
    showNotificationInApp: true,
    prescriptionValidity: 7,
    inPersonFee: 500,
    throughVideoFee: 300,
    lastNotificationSeen: ts(2024, 3, 1),
    contactToDisplay: '9876543210',
    registrationNumber: 'R-1',
    googleLocationLink: 'https://maps.example/x',
    bio: [{ title: 'About', value: 'Twenty years of practice' }],
    meetingLink: 'https://meet.example/ravi',
    countryModel: { code: '+91', name: 'India' },
    Language: { hi: { fname: 'रवि', lname: 'राव' } },
  };
}

/** A patient document in the order in which the record writes it. */
export function patientMap(): Record<string, unknown> {
  // The key under `linkedDoctorsList` recurs as that entry's `doctorId` and in
  // `linkedDoctorsArray`, and it matches the id, name and code in `doctorMap`. Change them
  // together.
  return {
    uid: 'p1',
    name: 'ASHA',
    phone: '9876543210',
    date: ts(2024, 1, 1),
    email: 'asha@example.org',
    age: 34,
    gender: 'Female',
    relationList: [{ age: 8, phone: '', name: 'Kiran', relation: 'Son', uid: 'm1' }],
    vitalModelList: [],
    linkedDoctorsList: {
      d1: { category: 'Dentist', doctorId: 'd1', name: 'Dr. Ravi Rao', uniqueId: 'RAVI01' },
    },
    linkedDoctorsArray: ['d1'],
    notificationsEnabled: true,
    token: 'push-token',
    platform: 'android',
    profileImage: '',
    reminderList: ['08:00 AM', '', ''],
    countryModel: { code: '+91', name: 'India' },
    subscriptionArray: ['a1'],
  };
}
