import { configure } from '@testing-library/react-native';

// Screen tests wait on real SQLite files and sockets; a machine busy with other work can take
// many seconds where an idle one takes a few milliseconds.
configure({ asyncUtilTimeout: 30_000 });
