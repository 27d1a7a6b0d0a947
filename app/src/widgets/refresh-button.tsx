// The app bar's refresh action, for screens that can also be pulled down: a pull needs touch, a
// button works with a mouse, a keyboard and a screen reader too.
import RefreshIcon from '@mui/icons-material/Refresh';
import { IconButton, Tooltip } from '@mui/material';

export function RefreshButton({
  label = 'Refresh',
  onRefresh,
}: {
  label?: string;
  onRefresh: () => unknown;
}) {
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={() => void onRefresh()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
}
