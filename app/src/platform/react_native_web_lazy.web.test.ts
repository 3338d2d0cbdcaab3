/* eslint-disable @typescript-eslint/no-require-imports -- when a module is evaluated is the point */
// The web's lazy `react-native` index must offer what react-native-web's own index offers, the
// same objects, and evaluate none of them before they are read.
const modulePath = './react_native_web_lazy';

describe('lazy react-native index (web)', () => {
  it('exports exactly the names of react-native-web, each the same object', () => {
    const lazy = require(modulePath);
    const own = jest.requireActual('react-native-web/dist/cjs/index');
    const names = (m: object) => Object.keys(m).filter((k) => k !== '__esModule');
    expect(names(lazy).sort()).toEqual(names(own).sort());
    // The ESM and CommonJS builds are separate module instances; compare with the ESM exports.
    for (const name of ['View', 'Text', 'StyleSheet', 'Animated', 'Platform', 'useColorScheme']) {
      expect(lazy[name]).toBe(require(`react-native-web/dist/exports/${name}`).default);
    }
    expect(lazy.unstable_createElement).toBe(
      require('react-native-web/dist/exports/createElement').default,
    );
  });

  it('evaluates an export only when it is first read', () => {
    jest.isolateModules(() => {
      const evaluated: string[] = [];
      for (const name of ['Animated', 'Modal', 'View']) {
        jest.doMock(`react-native-web/dist/exports/${name}`, () => {
          evaluated.push(name);
          return { __esModule: true, default: { name } };
        });
      }
      const lazy = require(modulePath);
      expect(evaluated).toEqual([]);
      expect(lazy.View).toEqual({ name: 'View' });
      expect(lazy.View).toBe(lazy.View);
      expect(evaluated).toEqual(['View']);
    });
  });
});
