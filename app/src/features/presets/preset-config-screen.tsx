// The workspace presets of one device: create, edit as a whole, delete, or take over one that
// belongs to no device. Changes are made to the list on screen once they are stored.
import AddIcon from '@mui/icons-material/Add';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { Box, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { useNav } from '../../nav';
import type { RouteSpec } from '../../nav';
import { Prefs, type IssueTracker, type WorkspacePreset } from '../../store';
import { orangeAction, showActionDialog } from '../../widgets/action-dialog';
import { CardGrid } from '../../widgets/card-grid';
import { useScreenClass } from '../../widgets/layout';
import { ListCard } from '../../widgets/list-card';
import { redAccent } from '../../widgets/palette';
import { assignPresetRoute } from './assign-preset-screen';
import { presetEditorRoute } from './preset-edit-screen';
import { presetTitle, SAVE_FAILED, withoutPreset, withPresetSaved } from './preset-list';
import { ErrorStrip } from '../../widgets/error-strip';
import { Loader, useFuture } from '../../widgets/loader';
import { ScreenBar } from '../../widgets/screen-bar';
import { Centered } from './screen-parts';
import { useShownRef } from '../../widgets/use-shown';

export interface PresetConfigInputs {
  deviceId: string;
  /** The trackers the host has enabled; the editor offers exactly these. */
  trackers: ReadonlySet<IssueTracker>;
  /** For tests: the id of a new preset. */
  newId?: () => string;
}

/** The preset list as a route. It closes with no result; the caller reloads its presets then. */
export function presetConfigRoute(inputs: PresetConfigInputs): RouteSpec {
  return { name: 'presets', build: () => <PresetConfigScreen {...inputs} /> };
}

const deleteAction = [orangeAction('Delete', true)];
const addActions = [orangeAction('New preset', 'new'), orangeAction('Add existing preset', 'existing')];

function PresetConfigScreen({ deviceId, trackers, newId }: PresetConfigInputs) {
  const nav = useNav();
  const shown = useShownRef();
  const { isTablet } = useScreenClass();
  const [presets, setPresetsState] = useState<readonly WorkspacePreset[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  // The list as last stored, read by the handlers, which outlive the render that made them.
  const current = useRef<readonly WorkspacePreset[]>([]);

  const setPresets = useCallback((list: readonly WorkspacePreset[]) => {
    current.current = list;
    setPresetsState(list);
  }, []);

  // The list on screen is the state above, which changes as presets are stored; the loader
  // covers the first read (and a read again after a preset is taken over).
  const { future, refresh } = useFuture(async () => {
    const list = await Prefs.loadPresets(deviceId);
    if (shown.current) setPresets(list);
  });

  /** Stores `list` as the device's presets; shows it only once stored. */
  const persist = async (list: readonly WorkspacePreset[]) => {
    await Prefs.savePresets(deviceId, list);
    if (!shown.current) return;
    setPresets(list);
    setFailure(null);
  };

  const addOrEdit = async (existing: WorkspacePreset | null) => {
    // The editor stays open until its preset is stored, so a refused write loses nothing typed.
    await nav.push<WorkspacePreset>(
      presetEditorRoute({
        existing,
        deviceId,
        trackers,
        newId,
        save: (preset) => persist(withPresetSaved(current.current, preset)),
      }),
    );
  };

  const remove = async (preset: WorkspacePreset) => {
    const confirmed = await showActionDialog(nav, deleteAction);
    if (confirmed !== true || !shown.current) return;
    try {
      await persist(withoutPreset(current.current, preset.id));
    } catch {
      if (shown.current) setFailure(SAVE_FAILED);
    }
  };

  const onAddPressed = async () => {
    const unassigned = await Prefs.loadUnassignedPresets();
    if (!shown.current) return;
    if (unassigned.length === 0) return addOrEdit(null);
    const choice = await showActionDialog(nav, addActions);
    if (choice === 'new') return addOrEdit(null);
    if (choice !== 'existing' || !shown.current) return;
    const assigned = await nav.push<boolean>(assignPresetRoute({ deviceId }));
    if (assigned === true) await refresh();
  };

  return (
    // The floating button sits within this box, clear of the display's rounded corners as it is.
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBar title="Presets" />
      <ErrorStrip message={failure} />
      <Loader
        future={future}
        onRetry={refresh}
        label="Loading presets"
        builder={() =>
          presets.length === 0 ? (
            <Centered>
              <Typography align="center" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                {'No workspace presets yet.\nTap + to create one.'}
              </Typography>
            </Centered>
          ) : (
            // Room at the bottom so the last card can scroll clear of the floating button.
            <CardGrid
              label="Presets"
              tabletItemHeight={110}
              tabletRowGap={12}
              phoneGap={8}
              padding="16px 16px 96px"
            >
              {presets.map((preset) => (
                <Box key={preset.id} role="listitem" sx={isTablet ? { height: 110, minWidth: 0 } : undefined}>
                  <ListCard
                    icon={<BookmarkBorderIcon />}
                    title={presetTitle(preset)}
                    subtitle={preset.summary}
                    subtitleLines={2}
                    onTap={() => void addOrEdit(preset)}
                    trailing={
                      <Tooltip title="Delete preset">
                        <IconButton
                          aria-label={`Delete preset ${presetTitle(preset)}`}
                          onClick={() => void remove(preset)}
                          sx={{ color: redAccent }}
                        >
                          <DeleteOutlineIcon sx={{ fontSize: isTablet ? 30 : undefined }} />
                        </IconButton>
                      </Tooltip>
                    }
                  />
                </Box>
              ))}
            </CardGrid>
          )
        }
      />
      <Fab
        color="primary"
        aria-label="Add preset"
        onClick={() => void onAddPressed()}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
