// The patient's allergies: the own list, and the catalogue search that adds to it.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Search from '@mui/icons-material/Search';
import { getTranslated } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { FullScreen } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { AllergyModel } from '../../models/allergy_model';
import type { PatientModel } from '../../models/patient_model';
import { useListenable } from '../../platform/listenable';
import { defineScreens } from '../../platform/navigator';
import { PatientAppBar } from '../patient_frame';
import { AllergiesActivityState } from './allergies_activity_state';

/**
 * Declaration merging adds this screen's name and argument shape to the shared ScreenArgs
 * interface. It exists for the type checker alone; the component itself is registered by
 * defineScreens at the bottom, under the same key.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** The signed-in patient's own allergy list. */
    AllergiesActivity: { patientModel: PatientModel };
  }
}

/**
 * Draws both the search results and the patient's own list; the two differ just in their label,
 * their items and what the icon does. Rows are numbered from 1 in the order given, so the first
 * entry named ASPIRIN reads "1. ASPIRIN". An entry without an id falls back to its index as React
 * key, and one without a name shows the number alone.
 */
function AllergyList({
  label,
  items,
  action,
}: {
  label: string;
  items: readonly AllergyModel[];
  /**
   * Called once per row on each render, so the icon, its accessible label and its handler are
   * bound to that row's allergy.
   */
  action: (a: AllergyModel) => { icon: ReactNode; label: string; run: () => void };
}) {
  return (
    <Box role="list" aria-label={label}>
      {items.map((a, i) => {
        const act = action(a);
        return (
          <Box
            role="listitem"
            key={a.allergyId ?? i}
            sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '4px', minHeight: 48 }}
          >
            <Typography sx={{ flex: 1, overflowWrap: 'anywhere' }}>{`${i + 1}. ${a.name ?? ''}`}</Typography>
            <IconButton aria-label={act.label} onClick={act.run}>
              {act.icon}
            </IconButton>
          </Box>
        );
      })}
    </Box>
  );
}

export function AllergiesActivity({ patientModel }: { patientModel: PatientModel }) {
  useLanguage();
  // The initializer function runs on mount only, so one state object lives as long as the screen.
  // A different patientModel passed to the mounted component would not reach it.
  const [state] = useState(() => new AllergiesActivityState(patientModel));
  useListenable(state);
  // Opens the live list after mounting and closes it on unmount. Since the state object keeps its
  // identity, the effect does not reopen the list on redraws. Disposing also makes a search answer
  // that arrives afterwards be dropped.
  useEffect(() => {
    state.getMyAllergies();
    return () => state.dispose();
  }, [state]);
  // One text serves as placeholder, as the field's accessible name and as the label of the results
  // list.
  const hint = getTranslated('enterEnterToSearchAllergies');
  return (
    <FullScreen>
      <PatientAppBar title={getTranslated('allergies')} />
      <Box sx={{ px: '16px', pt: '8px' }}>
        <TextField
          fullWidth
          value={state.text}
          onChange={(e) => state.setText(e.target.value)}
          placeholder={hint}
          slotProps={{
            htmlInput: { 'aria-label': hint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pt: '8px' }}>
        {state.searching ? (
          <AllergyList
            label={hint}
            items={state.results}
            action={(a) => ({
              icon: <AddCircleOutlined sx={{ color: AppColors.primary }} />,
              label: `Add ${a.name ?? ''}`,
              // The promise can be left alone because submitAllergies catches a failed write and
              // shows a toast itself. On success it clears the field and ends the search, which
              // brings the patient's list back.
              run: () => void state.submitAllergies(a),
            })}
          />
        ) : (
          <>
            <Typography component="h2" sx={{ px: '16px', py: '8px', fontSize: 16, fontWeight: 700 }}>
              {getTranslated('myAllergies')}
            </Typography>
            <AllergyList
              label={getTranslated('myAllergies')}
              items={state.myAllergies}
              action={(a) => ({
                icon: <DeleteOutlined sx={{ color: AppColors.errorRed }} />,
                label: `Delete ${a.name ?? ''}`,
                // Nothing is removed locally: the row goes when the live list delivers its next
                // snapshot.
                run: () => void state.deleteAllergies(a),
              })}
            />
          </>
        )}
      </Box>
    </FullScreen>
  );
}

export const screens = defineScreens({
  AllergiesActivity: (args) => <AllergiesActivity {...args} />,
});
