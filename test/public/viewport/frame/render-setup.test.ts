/*
 * Checks how a WebGL renderer name is read from a context and then sorted into software or
 * hardware drawing, with fixed name strings and hand-made context objects in place of a real GPU.
 */
import { describe, expect, it } from 'vitest';
import { glRendererName, isSoftwareRenderer } from '../../../../src/public/viewport/frame/render-setup.js';

describe('the renderer setup', () => {
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Mesa softpipe', true],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['Apple M2', false],
    ['', false],
  ])('tells whether %j is a software rasteriser (%s)', (name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software);
  });

  it('reads the unmasked renderer name, the plain one without the extension, and nothing from a failing context', () => {
    const ext = { UNMASKED_RENDERER_WEBGL: 0x9246 };
    // The stub gives 'SwiftShader' for 0x9246 alone, so getting 'WebKit WebGL' back proves that
    // the plain name was asked for once the extension came back as null.
    const gl = (withExt: boolean) =>
      ({
        RENDERER: 0x1f01,
        getExtension: () => (withExt ? ext : null),
        getParameter: (p: number) => (p === 0x9246 ? 'SwiftShader' : 'WebKit WebGL'),
      }) as unknown as WebGLRenderingContext;
    expect(glRendererName(gl(true))).toBe('SwiftShader');
    expect(glRendererName(gl(false))).toBe('WebKit WebGL');
    expect(glRendererName(null)).toBe('');
    // The very first call throws here, and the reader must turn that into an empty name.
    const broken = { getExtension: () => { throw new Error('lost'); } } as unknown as WebGLRenderingContext;
    expect(glRendererName(broken)).toBe('');
  });
});
