import { createTheme } from '@mui/material/styles';
import { orange } from '@mui/material/colors';
import { appBackground } from './widgets/palette';

// Dark, with orange as both primary and accent colour, in the calmer second-generation
// Material look: small corner radii and flat surfaces without the lightening tint that dark
// themes otherwise put on raised paper.
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { ...orange, main: orange[500], contrastText: '#000000' },
    secondary: { ...orange, main: orange[500], contrastText: '#000000' },
    background: { default: appBackground, paper: '#1C1F25' },
  },
  shape: { borderRadius: 4 },
  // Labels show exactly as written ("Disconnect", "Esc"), not in capitals.
  typography: { button: { textTransform: 'none', fontWeight: 600 } },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        'html, body, #root': { height: '100%' },
        body: {
          backgroundColor: appBackground,
          // The app's own pull-to-refresh replaces the browser's page reload gesture.
          overscrollBehavior: 'none',
          WebkitTapHighlightColor: 'transparent',
        },
      },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiAppBar: { defaultProps: { elevation: 0, color: 'default' } },
    MuiCard: { defaultProps: { variant: 'outlined' } },
    MuiButton: { defaultProps: { disableElevation: false } },
  },
});
