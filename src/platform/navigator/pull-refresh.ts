// Vant's pull-down refresh with its style, for the screens flagged pull-down: a chunk of its own,
// fetched together with the first such screen's code.
import { PullRefresh } from 'vant/es/pull-refresh';
import 'vant/es/pull-refresh/style/index';

export default PullRefresh;
