import { parseSettings } from './settings';

void parseSettings;
