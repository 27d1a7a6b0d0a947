// The connection screen's views: the form (the devices, the token, Connect), the first-start
// view with no device yet, and the cat that opens the device manager.
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, ButtonBase, CircularProgress, OutlinedInput, Stack, Typography } from '@mui/material';
import type { FormEvent, ReactNode, Ref } from 'react';
import { autofillUsername } from '../../platform/autofill';
import { CatSprite, catAnim, catAtlasFor } from '../../widgets/cat-sprite';
import { ErrorStrip } from '../../widgets/error-strip';
import type { ConnectionState } from './connection-controller';
import { DeviceCard } from './device-card';

const catAtlas = catAtlasFor(null, { main: true });
const catAnims = [catAnim(0, 16, 3)];

export function Cat({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase aria-label="Manage devices" onClick={onTap} sx={{ borderRadius: 2 }}>
      <CatSprite anims={catAnims} width={160} atlas={catAtlas} />
    </ButtonBase>
  );
}

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'grid',
        placeItems: 'center',
        p: 2,
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
      }}
    >
      {children}
    </Box>
  );
}

/** No device saved yet: the device manager is the only way on. */
export function NoDevices({ error, onAdd }: { error: string | null; onAdd: () => void }) {
  return (
    <Centered>
      <Stack spacing={3} sx={{ alignItems: 'center' }}>
        <Cat onTap={onAdd} />
        <Button variant="contained" startIcon={<AddIcon />} onClick={onAdd} sx={{ width: 220 }}>
          Add device
        </Button>
        <ErrorStrip message={error} variant="box" />
      </Stack>
    </Centered>
  );
}

export interface ConnectFormProps {
  state: ConnectionState;
  formRef: Ref<HTMLFormElement>;
  tokenField: Ref<HTMLInputElement>;
  onSelect: (id: string) => void;
  onSubmit: (event: FormEvent) => void;
  onManageDevices: () => void;
  /** The token field was focused or typed in: the next screens are likely wanted soon. */
  onTokenActivity: () => void;
}

export function ConnectForm({
  state,
  formRef,
  tokenField,
  onSelect,
  onSubmit,
  onManageDevices,
  onTokenActivity,
}: ConnectFormProps) {
  const selected = state.devices.find((device) => device.id === state.selectedId) ?? null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 'env(safe-area-inset-top, 0px)' }}>
      <Box
        component="form"
        ref={formRef}
        onSubmit={onSubmit}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, mx: 'auto', maxWidth: 600 }}
      >
        <Box sx={{ alignSelf: 'center' }}>
          <Cat onTap={onManageDevices} />
        </Box>
        <Typography id="device-label" sx={{ fontWeight: 700 }}>
          Device
        </Typography>
        <Stack role="radiogroup" aria-labelledby="device-label" spacing={1}>
          {state.devices.map((device) => (
            <DeviceCard
              key={device.id}
              device={device}
              selected={device.id === state.selectedId}
              health={state.health.get(device.id) ?? null}
              disabled={state.connecting}
              onSelect={() => onSelect(device.id)}
            />
          ))}
        </Stack>
        <Typography component="label" htmlFor="token" sx={{ fontWeight: 700, mt: 1 }}>
          Token
        </Typography>
        <Box sx={{ position: 'relative' }}>
          {/* The user name of the pair the password manager saves: the selected device. It comes
              before the password field so that managers pair the two. */}
          <input
            type="text"
            name="username"
            autoComplete="username"
            value={autofillUsername(selected)}
            readOnly
            tabIndex={-1}
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, width: '100%', opacity: 0, pointerEvents: 'none' }}
          />
          {/* A bare outlined input rather than a TextField, whose select and label machinery
              would otherwise weigh on the first screen's download. */}
          <OutlinedInput
            id="token"
            name="password"
            type="password"
            placeholder="Enter token"
            autoComplete="current-password"
            inputRef={tokenField}
            onFocus={onTokenActivity}
            onInput={onTokenActivity}
            disabled={state.connecting}
            fullWidth
            inputProps={{ autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }}
          />
        </Box>
        <ErrorStrip message={state.error} variant="box" />
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={state.connecting}
          aria-label={state.connecting ? 'Connecting' : undefined}
          sx={{ minHeight: 48 }}
        >
          {state.connecting ? <CircularProgress size={18} thickness={5} color="inherit" /> : 'Connect'}
        </Button>
      </Box>
    </Box>
  );
}
