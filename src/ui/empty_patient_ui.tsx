// The Patients tab's empty state; the tab puts its own "Register Patient" below it.
import { SearchPicturePanel } from './search_panel';

export const EMPTY_PATIENT_TEXTS = {
  title: 'Search Patients',
  subtitle: "Just enter patient's name or mobile and get his details.",
} as const;

export function EmptyPatientUi() {
  return (
    <SearchPicturePanel
      heading="h2"
      title={EMPTY_PATIENT_TEXTS.title}
      subtitle={EMPTY_PATIENT_TEXTS.subtitle}
    />
  );
}
