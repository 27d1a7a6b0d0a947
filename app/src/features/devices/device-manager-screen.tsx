// The saved backend machines: add, edit and delete them. Never connects and never sees a token.
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { Box, Button, CircularProgress, Fab, IconButton, Stack, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { useNav } from '../../nav';
import { friendlyError } from '../../api';
import { DevicePreset, MAX_LENGTH, Prefs } from '../../store';
import { dialogAction, showActionDialog } from '../../widgets/action-dialog';
import { ErrorStrip } from '../../widgets/error-strip';
import { ListCard } from '../../widgets/list-card';
import { ScreenBar } from '../../widgets/screen-bar';
import { black, orange, redAccent, white } from '../../widgets/palette';
import { useShownRef } from '../../widgets/use-shown';
import { NotifyController, NotifySwitch } from '../notifications';

export const NAME_REQUIRED = 'Name is required.';
export const URL_REQUIRED = 'URL is required.';

const deleteKeepingPresets = dialogAction('Delete', 'keep', orange, black);
const deleteWithPresets = dialogAction('Delete with presets', 'all', redAccent, white);

export function DeviceManagerScreen() {
  const nav = useNav();
  const shown = useShownRef();
  const [devices, setDevices] = useState<readonly DevicePreset[]>([]);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    const list = await Prefs.loadDevices();
    if (!shown.current) return;
    setDevices(list);
    setLoading(false);
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // The sentence of a change the browser refused to store; the list shows what is stored.
  const [failure, setFailure] = useState<string | null>(null);

  const addOrEdit = async (existing: DevicePreset | null) => {
    // The editor stores the device itself before it closes, so a refused save is told there
    // with what the user typed still in the fields.
    const result = await nav.push<DevicePreset>({
      name: existing ? 'edit-device' : 'new-device',
      build: () => <DeviceEditScreen existing={existing} />,
    });
    if (!result) return;
    if (shown.current) setFailure(null);
    await load();
  };

  const remove = async (device: DevicePreset) => {
    const presets = await Prefs.loadPresets(device.id);
    if (!shown.current) return;
    const actions = presets.length > 0 ? [deleteKeepingPresets, deleteWithPresets] : [deleteKeepingPresets];
    const answer = await showActionDialog(nav, actions);
    if (answer === undefined) return;
    try {
      await Prefs.deleteDevice(device.id, answer === 'keep');
      // Its notices end with it: the browser's subscription goes now, the host's record once
      // its push service tells the host this browser is gone.
      await NotifyController.forgetDevice(device.id);
      if ((await Prefs.loadLastDeviceId()) === device.id) await Prefs.saveLastDeviceId(null);
      if (shown.current) setFailure(null);
    } catch (error) {
      if (shown.current) setFailure(friendlyError(error));
    }
    await load();
  };

  return (
    // The floating button is placed within this box, so it keeps clear of the display's
    // rounded corners and notch as the box does.
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBar title="Devices" />
      <ErrorStrip message={failure} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 11 }}>
        {loading ? (
          <Centered>
            <CircularProgress aria-label="Loading devices" />
          </Centered>
        ) : devices.length === 0 ? (
          <Centered>
            <Typography align="center" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
              {'No devices yet.\nTap + to add a backend machine.'}
            </Typography>
          </Centered>
        ) : (
          <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {devices.map((device) => (
              <li key={device.id}>
                <DeviceCard
                  device={device}
                  onOpen={() => void addOrEdit(device)}
                  onDelete={() => void remove(device)}
                />
              </li>
            ))}
          </Stack>
        )}
      </Box>
      <Fab
        color="primary"
        aria-label="Add device"
        onClick={() => void addOrEdit(null)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}

function DeviceCard({
  device,
  onOpen,
  onDelete,
}: {
  device: DevicePreset;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const name = device.name === '' ? '(unnamed)' : device.name;
  return (
    <ListCard
      title={name}
      subtitle={device.baseUrl}
      label={`Edit ${name}`}
      onTap={onOpen}
      trailing={
        <IconButton aria-label={`Delete ${name}`} onClick={onDelete}>
          <DeleteOutlineIcon />
        </IconButton>
      }
    />
  );
}

/** Stores the device: in its place when it is already listed, otherwise at the end. */
async function storeDevice(device: DevicePreset): Promise<void> {
  // Re-read instead of trusting a list on screen, so nothing saved meanwhile is lost.
  const list = await Prefs.loadDevices();
  const index = list.findIndex((stored) => stored.id === device.id);
  if (index >= 0) list[index] = device;
  else list.push(device);
  await Prefs.saveDevices(list);
}

/**
 * The form for one device. Save stores it and pops with it; a refused save stays here with
 * its sentence and the fields as typed. Back pops with nothing and stores nothing.
 */
function DeviceEditScreen({ existing }: { existing: DevicePreset | null }) {
  const nav = useNav();
  const shown = useShownRef();
  const [name, setName] = useState(existing?.name ?? '');
  const [url, setUrl] = useState(existing?.baseUrl ?? '');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const trimmedName = name.trim();
    const trimmedUrl = url.trim();
    if (trimmedName === '') return setError(NAME_REQUIRED);
    if (trimmedUrl === '') return setError(URL_REQUIRED);
    const result = existing
      ? existing.copyWith({ name: trimmedName, baseUrl: trimmedUrl })
      : new DevicePreset({ id: Prefs.newId(), name: trimmedName, baseUrl: trimmedUrl });
    setSaving(true);
    try {
      await storeDevice(result);
    } catch (failure) {
      if (shown.current) setError(friendlyError(failure));
      return;
    } finally {
      if (shown.current) setSaving(false);
    }
    if (shown.current) nav.pop(result);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenBar title={existing ? 'Edit device' : 'New device'} />
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(event: FormEvent) => void save(event)}
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <TextField
          label="Device name"
          placeholder="e.g. My laptop"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: MAX_LENGTH.deviceName } }}
          fullWidth
        />
        <TextField
          label="Backend URL"
          placeholder="http://100.x.y.z:8000"
          value={url}
          onChange={(event) => setUrl(event.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: 'url',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              maxLength: MAX_LENGTH.baseUrl,
            },
          }}
          fullWidth
        />
        {existing !== null ? <NotifySwitch deviceId={existing.id} client={null} framed /> : null}
        {error !== null && (
          <Typography role="alert" sx={{ color: redAccent }}>
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" fullWidth size="large" disabled={saving}>
          Save
        </Button>
      </Box>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', minHeight: 200, display: 'grid', placeItems: 'center' }}>{children}</Box>;
}
