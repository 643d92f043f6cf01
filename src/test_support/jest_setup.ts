import { configure } from '@testing-library/react-native';

// Screen tests wait on real SQLite files and sockets; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });
