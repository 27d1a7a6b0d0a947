// The presets that belong to no device; choosing one moves it to this device.
import AddIcon from '@mui/icons-material/Add';
import { Box, Divider, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { Fragment, useState } from 'react';
import { useNav } from '../../nav';
import type { RouteSpec } from '../../nav';
import { Prefs, type WorkspacePreset } from '../../store';
import { presetTitle, SAVE_FAILED } from './preset-list';
import { ErrorStrip } from '../../widgets/error-strip';
import { Loader, useFuture } from '../../widgets/loader';
import { ScreenBar } from '../../widgets/screen-bar';
import { Centered } from './screen-parts';
import { useShownRef } from '../../widgets/use-shown';

export interface AssignPresetInputs {
  deviceId: string;
}

/** The assignment screen as a route: resolves with true once a preset is assigned, else undefined. */
export function assignPresetRoute(inputs: AssignPresetInputs): RouteSpec {
  return { name: 'assign-preset', build: () => <AssignPresetScreen {...inputs} /> };
}

function AssignPresetScreen({ deviceId }: AssignPresetInputs) {
  const nav = useNav();
  const shown = useShownRef();
  const [failure, setFailure] = useState<string | null>(null);
  const { future, refresh } = useFuture(() => Prefs.loadUnassignedPresets());

  const assign = async (preset: WorkspacePreset) => {
    try {
      await Prefs.assignPreset(preset.id, deviceId);
    } catch {
      if (shown.current) setFailure(SAVE_FAILED);
      return;
    }
    if (shown.current) nav.pop(true);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBar title="Add existing preset" />
      <ErrorStrip message={failure} />
      <Loader
        future={future}
        onRetry={refresh}
        label="Loading presets"
        builder={(presets) =>
          presets.length === 0 ? (
            <Centered>
              <Typography align="center" color="text.secondary">
                No unassigned presets.
              </Typography>
            </Centered>
          ) : (
            <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' }}>
              {presets.map((preset, index) => (
                <Fragment key={preset.id}>
                  {index > 0 ? <Divider component="li" /> : null}
                  <li>
                    <ListItemButton onClick={() => void assign(preset)}>
                      <ListItemText
                        primary={presetTitle(preset)}
                        secondary={preset.summary}
                        slotProps={{
                          secondary: {
                            sx: {
                              display: '-webkit-box',
                              WebkitBoxOrient: 'vertical',
                              WebkitLineClamp: 2,
                              overflow: 'hidden',
                              textOverflow: 'ellipsis',
                              overflowWrap: 'anywhere',
                            },
                          },
                        }}
                      />
                      <AddIcon aria-hidden sx={{ ml: 2, color: 'text.secondary' }} />
                    </ListItemButton>
                  </li>
                </Fragment>
              ))}
            </List>
          )
        }
      />
    </Box>
  );
}
