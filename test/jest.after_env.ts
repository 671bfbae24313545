import { configure } from '@testing-library/react-native';

// waitFor and findBy wait for an outcome; under a full parallel run the machine is busy, so the bound on
// that wait is generous (a passing test is no slower for it).
configure({ asyncUtilTimeout: 10_000 });
