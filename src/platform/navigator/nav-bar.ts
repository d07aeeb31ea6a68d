// Vant's title bar with its style, a chunk of its own: the screens the app opens on draw their own.
import { NavBar } from 'vant/es/nav-bar';
import 'vant/es/nav-bar/style/index';

export default NavBar;
