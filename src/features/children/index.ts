// What other features may use of the children feature.
export { WhoIsPlayingScreen } from './presentation/screens/who_is_playing_screen';
export { WhoIsPlayingBar } from './presentation/widgets/who_is_playing_bar';
