// What the backend's computer still lacks to run agents, check by check, with the command that
// fixes each one a tap away from the clipboard.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoIcon from '@mui/icons-material/Info';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import UpdateIcon from '@mui/icons-material/Update';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ApiClient, HostCheck } from '../../api';
import { useCopyNotice } from '../../widgets/copy-notice';
import { useScreenClass } from '../../widgets/layout';
import { Loader, useFuture } from '../../widgets/loader';
import { orange, redAccent, terminalGreen } from '../../widgets/palette';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { ScreenBar } from '../../widgets/screen-bar';
import { checkStatus, summaryOf, type CheckStatus } from './host-setup-summary';

const green = '#4CAF50';
const grey = '#9E9E9E';

export const OUTDATED_TITLE = 'The backend on this PC is out of date.';
// The backend is this project's host service: updating it is a pull, starting it `npm start`.
export const OUTDATED_TEXT =
  'Update Quillon on the PC (git pull in its folder) and start the backend again with npm start.';
export const FIX_TEXT =
  'Fix them with the commands below in a terminal on the PC, or run `bash setup.sh` in the Quillon ' +
  'folder once — it installs everything that is missing. Logins (claude / codex) need a browser on the PC.';
export const COPIED = 'Command copied';
export const NOT_COPIED = "This browser didn't let the app copy. Press and hold the command to select it.";

const STATUS_LOOK: Record<CheckStatus, { icon: ReactNode; label: string }> = {
  fine: { icon: <CheckCircleIcon sx={{ color: green }} />, label: 'Passed' },
  optionalMissing: { icon: <RemoveCircleOutlineIcon sx={{ color: orange }} />, label: 'Optional, missing' },
  requiredMissing: { icon: <CancelIcon sx={{ color: redAccent }} />, label: 'Missing' },
  unknown: { icon: <HelpOutlineIcon sx={{ color: grey }} />, label: 'Not determined' },
};

export interface HostSetupScreenProps {
  client: ApiClient;
}

export function HostSetupScreen({ client }: HostSetupScreenProps) {
  const { isTablet } = useScreenClass();
  const { future, refresh } = useFuture(() => client.hostCheck());
  const { copy, snackbar } = useCopyNotice(COPIED, NOT_COPIED);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title="Host setup"
        actions={
          <Tooltip title="Check again">
            <IconButton color="inherit" aria-label="Check again" onClick={() => void refresh()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Loader
          future={future}
          onRetry={refresh}
          builder={(checks) => (
            <PullToRefresh onRefresh={refresh}>
              <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
                <Box
                  role="list"
                  aria-label="Host checks"
                  sx={{
                    maxWidth: 840,
                    mx: 'auto',
                    p: isTablet ? 3 : 2,
                    pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
                    display: 'flex',
                    flexDirection: 'column',
                    gap: isTablet ? 2 : 1.5,
                  }}
                >
                  {checks === null ? (
                    <Note icon={<UpdateIcon />} colour={orange} title={OUTDATED_TITLE} text={OUTDATED_TEXT} />
                  ) : (
                    <>
                      <Summary checks={checks} />
                      {checks.map((check, index) => (
                        <CheckRow key={index} check={check} onCopy={(text) => void copy(text)} />
                      ))}
                    </>
                  )}
                </Box>
              </Box>
            </PullToRefresh>
          )}
        />
      </Box>
      {snackbar}
    </Box>
  );
}

function Summary({ checks }: { checks: readonly HostCheck[] }) {
  const summary = summaryOf(checks);
  if (summary.kind === 'allSet') {
    return <Note icon={<CheckCircleIcon />} colour={green} title={summary.title} text="" />;
  }
  return (
    <Note
      icon={summary.kind === 'optionalMissing' ? <InfoIcon /> : <ErrorIcon />}
      colour={summary.kind === 'optionalMissing' ? orange : redAccent}
      title={summary.title}
      text={FIX_TEXT}
    />
  );
}

interface NoteProps {
  icon: ReactNode;
  colour: string;
  title: string;
  text: string;
}

function Note({ icon, colour, title, text }: NoteProps) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        border: `1px solid ${colour}`,
        borderRadius: '8px',
        p: 1.5,
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: colour, pt: '1px' }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        {text !== '' ? (
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{text}</Typography>
        ) : null}
      </Box>
    </Box>
  );
}

interface CheckRowProps {
  check: HostCheck;
  onCopy: (text: string) => void;
}

function CheckRow({ check, onCopy }: CheckRowProps) {
  const look = STATUS_LOOK[checkStatus(check)];
  return (
    <Box role="listitem" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 0.5 }}>
      <Tooltip title={look.label}>
        <Box aria-label={look.label} role="img" sx={{ display: 'flex', pt: '1px' }}>
          {look.icon}
        </Box>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>
          {check.label}
          {check.isOptional ? '  (optional)' : ''}
        </Typography>
        {check.detail !== '' ? (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {check.detail}
          </Typography>
        ) : null}
        {check.fix !== null ? (
          <ButtonBase
            aria-label={`Copy command: ${check.fix}`}
            onClick={() => onCopy(check.fix!)}
            sx={{
              mt: 0.75,
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1,
              bgcolor: '#000000',
              borderRadius: '6px',
              px: 1.25,
              py: 1,
              textAlign: 'start',
            }}
          >
            <Box
              component="code"
              sx={{
                fontFamily: 'monospace',
                fontSize: 12,
                color: terminalGreen,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {check.fix}
            </Box>
            <ContentCopyIcon aria-hidden sx={{ fontSize: 16, color: grey, flexShrink: 0 }} />
          </ButtonBase>
        ) : null}
      </Box>
    </Box>
  );
}
