import { describe, expect, it } from 'vitest';
import { fontPreloads, splitUiLibraryImports } from '../../../tools/vite/start_up';

const components = new Set(['Box', 'Button', 'TextField', 'Typography']);
const hasComponent = (name: string) => components.has(name);

describe('splitUiLibraryImports', () => {
  it.each([
    ["import { Box, Button } from '@mui/material';", "import Box from '@mui/material/Box'; import Button from '@mui/material/Button';"],
    ["import { Box as Frame } from '@mui/material';", "import Frame from '@mui/material/Box';"],
    [
      "import { TextField, type TextFieldProps } from '@mui/material';",
      "import TextField from '@mui/material/TextField'; import { type TextFieldProps } from '@mui/material';",
    ],
    ["import { ThemeProvider, Box } from '@mui/material';", "import { ThemeProvider } from '@mui/material/styles'; import Box from '@mui/material/Box';"],
    // A name that is not a component folder stays with the barrel rather than break the build.
    ["import { alpha, Box } from '@mui/material';", "import Box from '@mui/material/Box'; import { alpha } from '@mui/material';"],
    ["import {\n  Box,\n  Typography,\n} from '@mui/material';", "import Box from '@mui/material/Box'; import Typography from '@mui/material/Typography';"],
    // Path imports and other libraries are left alone.
    ["import Box from '@mui/material/Box';", "import Box from '@mui/material/Box';"],
    ["import { alpha } from '@mui/material/styles';", "import { alpha } from '@mui/material/styles';"],
  ])('%s', (source, expected) => {
    expect(splitUiLibraryImports(source, hasComponent)).toBe(expected);
  });

  it('rewrites every barrel import of a file and keeps the rest of the code', () => {
    const source = "import { Box } from '@mui/material';\nconst a = 1;\nimport { Button } from '@mui/material';\n";
    expect(splitUiLibraryImports(source, hasComponent)).toBe(
      "import Box from '@mui/material/Box';\nconst a = 1;\nimport Button from '@mui/material/Button';\n",
    );
  });
});

describe('fontPreloads', () => {
  const build = ['app/main-1.js', 'app/lexend-latin-ext-400-normal-x.woff2', 'app/lexend-latin-400-normal-y.woff2', 'app/lexend-latin-400-normal-z.woff'];

  it('finds the latin file of each face, not its extended subset or another format', () => {
    expect(fontPreloads(build, ['lexend-latin-400-normal'])).toEqual(['/app/lexend-latin-400-normal-y.woff2']);
  });

  it('fails the build when a face the first screen draws is not in it', () => {
    expect(() => fontPreloads(build, ['caveat-latin-500-normal'])).toThrow(/caveat-latin-500-normal/);
  });
});
