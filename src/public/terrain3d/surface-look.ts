import { type Material, ShaderChunk } from 'three';

/**
 * How the viewer lights the surface. Surface Nets joins its vertices into quads whose winding
 * does not always agree with the surface's side: where the net bends sharply, single triangles
 * and thin folds face the other way. A renderer that lights the back of a two-sided triangle
 * with the normal turned round then draws every such triangle dark, and the folds show as thin
 * dark cracks across the mesh. The viewer instead lights every triangle, whichever way it is
 * wound and whichever side is seen, with the field's own normal turned out of the rock.
 */

/** The mesher's normals point up the density gradient, into rock; turns them, in place, out into the air. */
export function outwardNormals(normals: Float32Array): Float32Array {
  for (let i = 0; i < normals.length; i++) normals[i] = -normals[i]!;
  return normals;
}

/** The shader line that turns a back face's normal round. */
export const FACE_FLIP = 'float faceDirection = gl_FrontFacing ? 1.0 : - 1.0;';

/** Makes a lit material use its vertex normals as they are on both faces; answers the material. */
export function litByNormals<M extends Material>(material: M): M {
  const chunk = ShaderChunk.normal_fragment_begin.replace(FACE_FLIP, 'float faceDirection = 1.0;');
  material.onBeforeCompile = (shader) => {
    shader.fragmentShader = shader.fragmentShader.replace('#include <normal_fragment_begin>', chunk);
  };
  return material;
}
