// The sub-commands of `zevo`, loaded only when run.
import { defineCommand } from './main.ts';

void defineCommand;
