import { placeholderScreen } from '../shared/placeholder.ts';

placeholderScreen();
