// The bottom of the composer: why nothing can be sent yet, a short notice, and the Copy and main
// buttons. Each part reads only the values it shows, so typing redraws it only when they change.
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import SendIcon from '@mui/icons-material/Send';
import TerminalIcon from '@mui/icons-material/Terminal';
import { memo } from 'react';
import { useController } from '../../widgets/use-controller';
import type { ComposerController } from './composer-controller';
import { shellSentence } from './send-target';

/** One value the controller derives, drawing the caller again only when that value changes. */
export function useComposerValue<T>(
  controller: ComposerController,
  read: (controller: ComposerController) => T,
): T {
  return useController(controller, () => read(controller));
}

const readBlocker = (controller: ComposerController) => controller.blocker;
const readCanSend = (controller: ComposerController) => controller.canSend;
const readCanCopy = (controller: ComposerController) => controller.canCopy;
const readMissingRepo = (controller: ComposerController) => controller.missingRepo;
const readSending = (controller: ComposerController) => controller.state.sending;
const readUnrecorded = (controller: ComposerController) => controller.state.unrecorded !== null;
const readRootError = (controller: ComposerController) => controller.state.rootError;
/** The shell the prompt would land in, or null. */
const readShell = (controller: ComposerController) => {
  const { target } = controller.state;
  return target.kind === 'shell' ? target.program : null;
};
/** The host has not yet said where its reports live, or what the session runs. */
const readWaiting = (controller: ComposerController) =>
  !controller.isNew &&
  controller.state.rootError === null &&
  (!controller.state.rootKnown || controller.state.target.kind === 'checking');

export interface ComposerFooterProps {
  controller: ComposerController;
  /** A short notice ("Prompt copied") shown above the buttons, never over them. */
  notice: string | null;
  onCopy: () => Promise<void>;
  onSend: () => Promise<void>;
  onEditPresets: () => void;
  /** Opens the new-agent composer for this work (offered instead of sending to a shell). */
  onStartAgent: () => Promise<void>;
  onRetryRoot: () => void;
}

export const ComposerFooter = memo(function ComposerFooter({
  controller,
  notice,
  onCopy,
  onSend,
  onEditPresets,
  onStartAgent,
  onRetryRoot,
}: ComposerFooterProps) {
  const sending = useComposerValue(controller, readSending);
  const blocker = useComposerValue(controller, readBlocker);
  const canSend = useComposerValue(controller, readCanSend);
  const canCopy = useComposerValue(controller, readCanCopy);
  const missingRepo = useComposerValue(controller, readMissingRepo);
  const unrecorded = useComposerValue(controller, readUnrecorded);
  const rootError = useComposerValue(controller, readRootError);
  const shell = useComposerValue(controller, readShell);
  const waiting = useComposerValue(controller, readWaiting);
  const { isNew } = controller;

  // The first sentence that applies: the host's root is unknown, the target is a shell, or the
  // form is not complete yet.
  let line: { text: string; action?: { label: string; run: () => void } } | null = null;
  if (rootError !== null) line = { text: rootError, action: { label: 'Retry', run: onRetryRoot } };
  else if (shell !== null && !unrecorded) line = { text: shellSentence(shell) };
  else if (blocker !== null && !sending) {
    line = {
      text: blocker,
      ...(missingRepo ? { action: { label: 'Edit presets', run: onEditPresets } } : {}),
    };
  }

  const spinner = (
    <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" aria-label="Sending" />
  );
  let main;
  if (shell !== null && !unrecorded) {
    main = (
      <Button
        variant="contained"
        sx={{ flex: 1 }}
        disabled={sending}
        onClick={() => void onStartAgent()}
        startIcon={<TerminalIcon />}
      >
        Start an agent
      </Button>
    );
  } else if (unrecorded) {
    main = (
      <Button
        variant="contained"
        sx={{ flex: 1 }}
        disabled={sending}
        onClick={() => void onSend()}
        startIcon={sending ? spinner : undefined}
      >
        Record again
      </Button>
    );
  } else {
    main = (
      <Button
        variant="contained"
        sx={{ flex: 1 }}
        disabled={!canSend}
        onClick={() => void onSend()}
        startIcon={
          sending ? (
            spinner
          ) : waiting ? (
            <CircularProgress
              size={18}
              thickness={(2 * 44) / 18}
              color="inherit"
              aria-label="Asking the host"
            />
          ) : isNew ? (
            <TerminalIcon />
          ) : (
            <SendIcon />
          )
        }
      >
        {isNew ? 'Start agent' : 'Send to agent'}
      </Button>
    );
  }

  return (
    <>
      {line !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1, flexShrink: 0 }}>
          <Typography role="status" sx={{ flex: 1, minWidth: 0, color: 'text.secondary', fontSize: 12 }}>
            {line.text}
          </Typography>
          {line.action !== undefined ? (
            <Button size="small" onClick={line.action.run}>
              {line.action.label}
            </Button>
          ) : null}
        </Box>
      ) : null}
      {notice !== null ? (
        <Box sx={{ px: 2, pt: 1, flexShrink: 0 }}>
          <Typography
            role="status"
            sx={{
              px: 2,
              py: 1,
              borderRadius: 1,
              fontSize: 14,
              bgcolor: 'grey.800',
              color: 'common.white',
            }}
          >
            {notice}
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, p: 2, pt: 1, flexShrink: 0 }}>
        {isNew ? null : (
          <Button
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            disabled={!canCopy}
            onClick={() => void onCopy()}
          >
            Copy
          </Button>
        )}
        {main}
      </Box>
    </>
  );
});
