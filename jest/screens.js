// Screen tests wait on a real server; under a full parallel run on a loaded machine an answer can
// take longer than the library's 1 s. A bound against hangs, not a speed target.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5_000 });
