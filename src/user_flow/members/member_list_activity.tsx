// The patient's family member list, with the way to add one and the removal of one.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { DialogFrame, ButtonRow } from '../../helper/dialog_page';
import { getTranslated as t } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import type { Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens, dialogRoute, rootNavigator, screenRoute, useRoute } from '../../platform/navigator';
import { EmptyListPanel, PATIENT_FONT, PatientAppBar } from '../patient_ui';
import { MemberListActivityState } from './member_list_activity_state';

/**
 * Route name of the confirmation, so that its entry on the navigator's stack can be told from the
 * list and the form.
 */
export const REMOVE_MEMBER_DIALOG = 'RemoveMemberDialog';

/**
 * Both buttons close the dialog's own route, and the value they hand to close is what the awaited
 * push in remove yields: true for removal, false for keeping the member. The dialog itself changes
 * no data.
 */
function RemoveDialog({ name }: { name: string }) {
  const route = useRoute<boolean>();
  return (
    <DialogFrame>
      <Typography component="h2" sx={{ fontFamily: PATIENT_FONT, fontSize: 16, fontWeight: 500 }}>
        {t('areYouSureToRemove') + name + t('fromYourList')}
      </Typography>
      <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 12, mt: 1 }}>
        * This action can&apos;t be undone.
      </Typography>
      <ButtonRow>
        <Button onClick={() => route.close(true)}>{t('removeDeleteData')}</Button>
        <Button onClick={() => route.close(false)}>{t('no')}</Button>
      </ButtonRow>
    </DialogFrame>
  );
}

/**
 * Also appears right after the last member is removed, because the rows are counted anew on every
 * render.
 */
function EmptyMembers() {
  return (
    <EmptyListPanel
      pictureSize={200}
      title={t('noMemberAdded')}
      line={t('pleaseBookYourFirstAppointmentOfVideoOrPhysicalConsultationAsPerYourConvinience')}
      lineSx={{ fontSize: 14 }}
    />
  );
}

/**
 * Rows carry no id, so a row is known by its position alone: the index given to remove is the same
 * index that removeMember looks up in the record's relationList. Sorting or filtering the rows
 * here would break that match and remove a different member.
 */
export function MemberListActivity({ patientModel, extra }: { patientModel: PatientModel; extra: Extra }) {
  useLanguage();
  // Created once per mount and kept across renders. A different patientModel passed later would
  // change the subtitle but not the list, which stays with the first record.
  const [state] = useState(() => new MemberListActivityState(patientModel));
  // removeMember replaces relationList inside the same record object, which React can't notice;
  // the redraw comes from its notifyListeners call.
  useListenable(state);
  const rows = state.rows;
  const remove = async (i: number) => {
    // The push stays pending until the dialog closes, so nothing is removed while the question is
    // open.
    const sure = await rootNavigator.push(
      dialogRoute<boolean>(() => <RemoveDialog name={rows[i].name} />, { name: REMOVE_MEMBER_DIALOG }),
    );
    // Compared with true itself, so any other result leaves the list alone. No catch is needed for
    // a failed write: removeMember handles it and shows the toast.
    if (sure === true) await state.removeMember(i);
  };
  return (
    <FullScreen>
      <PatientAppBar
        title={t('linkedMembers')}
        subtitle={patientModel.name}
        actions={
          <IconButton
            aria-label={t('addFamilyMember')}
            onClick={() => void rootNavigator.push(screenRoute('AddMemberActivity', { patientModel, extra }))}
          >
            <Add />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {rows.length === 0 ? (
          <EmptyMembers />
        ) : (
          <Box role="list" aria-label={t('linkedMembers')}>
            {rows.map((row, i) => (
              <Box
                key={i}
                role="listitem"
                sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px' }}
              >
                <Box
                  component="img"
                  src="/assets/user.png"
                  alt=""
                  sx={{ width: 35, height: 35, border: '1px solid black', borderRadius: '8px' }}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 16 }}>{row.name}</Typography>
                  <Typography sx={{ fontFamily: PATIENT_FONT, fontSize: 12 }}>{row.relation}</Typography>
                </Box>
                <IconButton
                  aria-label={`${t('removeDeleteData')} ${row.name}`}
                  onClick={() => void remove(i)}
                >
                  <RemoveCircle sx={{ color: 'red' }} />
                </IconButton>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </FullScreen>
  );
}

/**
 * The key is the same string as MEMBER_LIST_ROUTE, by which the add form recognises this list when
 * it closes both screens after an addition. Change the two together.
 */
export const screens = defineScreens({
  MemberListActivity: (args) => <MemberListActivity {...args} />,
});
