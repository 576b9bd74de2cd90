// Screens arrive in chunks of their own, which a loaded machine can take a while to transform on first use.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5_000 });
