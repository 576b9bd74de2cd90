// The dialog that records the giving of a dose: the chart's own column values, then the remarks in a
// second dialog on top of it.
import { AssignedVaccineModel } from '../../models/vaccination_models';
import { ChangeNotifier } from '../../platform/listenable';
import { rootNavigator, type Route, type RouteHandle } from '../../platform/navigator';

export const UPDATE_DIALOG_TEXTS = {
  title: 'Update Details',
  required: ' is required. Please fill.',
  cancel: 'Cancel',
  update: 'Update',
  remarks: 'Add Remarks',
  optional: '(Optional)',
} as const;

/** What the dialog gives: the dose with its values and remarks, or false when cancelled. */
export type UpdateVaccinationResult = AssignedVaccineModel | false;

export interface UpdateVaccinationViews {
  remarksDialog(
    state: UpdateVaccinationDialogState,
    first: RouteHandle<UpdateVaccinationResult>,
  ): Route<void>;
}

export class UpdateVaccinationDialogState extends ChangeNotifier {
  /** The dialog's own copy of the listed dose. */
  readonly dose: AssignedVaccineModel;
  readonly keys: string[];
  values: string[];
  errors: (string | null)[];
  /** Kept while the dialog is open, also when the remarks dialog is closed and opened again. */
  remarks = '';

  constructor(
    dose: AssignedVaccineModel,
    private readonly views: UpdateVaccinationViews,
  ) {
    super();
    this.dose = new AssignedVaccineModel({
      ...dose,
      headerKeyList: [...(dose.headerKeyList ?? [])],
      headerValueList: [...(dose.headerValueList ?? [])],
    });
    this.keys = this.dose.headerKeyList!;
    this.values = this.keys.map((_, i) => this.dose.headerValueList![i] ?? '');
    this.errors = this.keys.map(() => null);
  }

  setValue(index: number, text: string): void {
    this.values[index] = text;
    this.notifyListeners();
  }

  setRemarks(text: string): void {
    this.remarks = text;
    this.notifyListeners();
  }

  /** The first dialog's "Update": the remarks, without checking the fields first. */
  _showDialog(first: RouteHandle<UpdateVaccinationResult>): Promise<void | undefined> {
    return rootNavigator.push(this.views.remarksDialog(this, first));
  }

  /** Checks the column values; their messages show in the first dialog. */
  validate(): boolean {
    this.errors = this.keys.map((key, i) =>
      this.values[i] === '' ? key + UPDATE_DIALOG_TEXTS.required : null,
    );
    this.notifyListeners();
    return this.errors.every((e) => e === null);
  }

  /** The remarks dialog's "Update": with every value given, both dialogs close and the first gives the dose. */
  confirm(remarksDialog: RouteHandle<void>, first: RouteHandle<UpdateVaccinationResult>): void {
    if (!this.validate()) return;
    this.dose.headerValueList = this.values.map((v) => v.trim());
    this.dose.remarks = this.remarks;
    remarksDialog.close();
    first.close(this.dose);
  }
}
