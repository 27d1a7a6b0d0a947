import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, ButtonBase, Tooltip } from '@mui/material';
import { useState } from 'react';
import type { SessionKey } from '../../api';
import { orange } from '../../widgets/palette';
import { KeyPad } from './key-pad';
import { MessageInput } from './message-input';

export interface InputRowProps {
  gutter: number;
  message: string;
  onMessageChange(message: string): void;
  sending: boolean;
  pendingKey: SessionKey | null;
  onSend(): void;
  onKey(key: SessionKey): void;
  /** A long press on Send picks the permission mode; null when the agent has no modes. */
  onLongPress: (() => void) | null;
}

/** The row under the terminal: the message field or the key pad, and the switch between them. */
export function InputRow(props: InputRowProps) {
  const [showKeys, setShowKeys] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: props.gutter, flexShrink: 0 }}>
      <Tooltip title={showKeys ? 'Text input' : 'Key buttons'}>
        <ButtonBase
          aria-label={showKeys ? 'Text input' : 'Key buttons'}
          onClick={() => setShowKeys((shown) => !shown)}
          sx={{ width: 48, height: 52, flexShrink: 0, borderRadius: '4px', color: orange }}
        >
          <SwapHorizIcon />
        </ButtonBase>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {showKeys ? (
          <KeyPad sending={props.sending} pendingKey={props.pendingKey} onKey={props.onKey} />
        ) : (
          <MessageInput
            value={props.message}
            onChange={props.onMessageChange}
            sending={props.sending}
            onSend={props.onSend}
            onLongPress={props.onLongPress}
          />
        )}
      </Box>
    </Box>
  );
}
