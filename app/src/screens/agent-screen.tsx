// Stand-in for the live terminal screen until it lands: owns the connected client and ends the
// session by popping back to the connection screen.
import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { ApiClient } from '../api';
import { useNav } from '../nav';

export interface AgentScreenProps {
  client: ApiClient;
  deviceId: string;
}

export function AgentScreen({ client }: AgentScreenProps) {
  const nav = useNav();
  useEffect(() => () => client.close(), [client]);
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography variant="h6" component="h1" gutterBottom>
          Connected
        </Typography>
        <Button variant="contained" onClick={() => nav.pop()}>
          Disconnect
        </Button>
      </Box>
    </Box>
  );
}
