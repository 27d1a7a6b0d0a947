// Pairing another phone from one that is connected: a QR code the other phone's camera opens,
// the link beside it, until when it works, and a new code on request.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import type { ApiClient } from '../../api';
import { useCopyNotice } from '../../widgets/copy-notice';
import { useScreenClass } from '../../widgets/layout';
import { Loader, useFuture } from '../../widgets/loader';
import { ScreenBar } from '../../widgets/screen-bar';
import { makePhonePairing, untilText, type PhonePairing } from './pairing-link';

export const HOST_TOO_OLD =
  'The host on the computer is too old to pair phones. Update Quillon there (git pull) and start it again.';
export const LINK_COPIED = 'Link copied';
export const LINK_NOT_COPIED = "This browser didn't let the app copy. Press and hold the link to select it.";

export interface PairPhoneScreenProps {
  client: ApiClient;
}

export function PairPhoneScreen({ client }: PairPhoneScreenProps) {
  const { future, refresh } = useFuture(() => makePhonePairing(client));
  const { copy, snackbar } = useCopyNotice(LINK_COPIED, LINK_NOT_COPIED);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title="Pair a phone" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Loader
          future={future}
          onRetry={refresh}
          builder={(pairing) => (
            <Box sx={{ height: '100%', overflowY: 'auto' }}>
              {pairing === null ? (
                <Typography sx={{ p: 3, textAlign: 'center' }}>{HOST_TOO_OLD}</Typography>
              ) : (
                <PairingCode
                  pairing={pairing}
                  onCopy={(link) => void copy(link)}
                  onRenew={() => void refresh()}
                />
              )}
            </Box>
          )}
        />
      </Box>
      {snackbar}
    </Box>
  );
}

function PairingCode({
  pairing,
  onCopy,
  onRenew,
}: {
  pairing: PhonePairing;
  onCopy: (link: string) => void;
  onRenew: () => void;
}) {
  const { isTablet } = useScreenClass();
  return (
    <Box
      sx={{
        maxWidth: 480,
        mx: 'auto',
        p: 3,
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography>Scan this with the other phone&apos;s camera, or send it the link.</Typography>
      <Box
        component="img"
        src={pairing.qr}
        alt="Pairing QR code"
        sx={{
          width: isTablet ? 360 : 'min(280px, 80vw)',
          aspectRatio: '1',
          borderRadius: 2,
          imageRendering: 'pixelated',
        }}
      />
      <Typography
        data-testid="pairing-link"
        sx={{ fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all', userSelect: 'text' }}
      >
        {pairing.link}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        It works once, until {untilText(pairing.until)}. It carries no token: the other phone gets one from
        the host when it opens the link.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => onCopy(pairing.link)}>
          Copy link
        </Button>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRenew}>
          New code
        </Button>
      </Box>
    </Box>
  );
}
