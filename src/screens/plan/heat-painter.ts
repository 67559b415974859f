/*
 * Draws a triangle mesh with per-vertex colours onto a canvas through WebGL2. A painter exists
 * only once its shader program has linked; setMesh then uploads geometry into a vertex array, and
 * paint draws whatever was uploaded last, so a new mesh shows only after the next paint. The view
 * position, scale and region reach the shader as uniforms, which lets the view move or zoom
 * without a new upload. The owner must call dispose to free the graphics objects.
 */
import type { HeatMesh } from '../../map/heat-mesh';
import { MapView } from '../../map/map-view';
import type { PaintRegion } from '../../map/paint-region';
import type { ViewSize } from '../../map/view-size';

/**
 * Maps mesh units to view pixels, then to a 0–1 share of the region, then to clip space with y
 * flipped because clip y points up. With origin 10, scale 2 and a region from x 30, 160 wide,
 * position 50 gives (10 + 100 - 30) / 160 = 0.5, so clip x 0, the canvas centre.
 */
const VERTEX_SHADER = `#version 300 es
in vec2 position;
in vec4 color;
uniform vec2 origin;
uniform float scale;
uniform vec4 region;
out vec4 premultiplied;
void main() {
  vec2 unit = (origin + scale * position - region.xy) / region.zw;
  gl_Position = vec4(unit.x * 2.0 - 1.0, 1.0 - unit.y * 2.0, 0.0, 1.0);
  // ARGB words are stored little-endian: the bytes arrive as blue, green, red, alpha.
  vec4 rgba = color.bgra;
  premultiplied = vec4(rgba.rgb * rgba.a, rgba.a);
}`;

const FRAGMENT_SHADER = `#version 300 es
precision mediump float;
in vec4 premultiplied;
out vec4 outColor;
void main() {
  outColor = premultiplied;
}`;

/** The graphics resources of one uploaded mesh. */
interface UploadedMesh {
  readonly mesh: HeatMesh;
  readonly array: WebGLVertexArrayObject;
  readonly buffers: readonly WebGLBuffer[];
}

/** The WebGL2 painter of the heat mesh: one colour per vertex, ordinary alpha blending. */
export class HeatPainter {
  private _uploaded: UploadedMesh | null = null;

  private constructor(
    private readonly _gl: WebGL2RenderingContext,
    private readonly _program: WebGLProgram,
  ) {}

  /** A painter on `canvas`, or null when the browser offers no WebGL2 there. */
  static create(canvas: HTMLCanvasElement): HeatPainter | null {
    const gl = canvas.getContext('webgl2', {
      premultipliedAlpha: true,
      antialias: true,
      // Kept so that the picture can be read back, as the browser tests do.
      preserveDrawingBuffer: true,
    });
    if (gl === null) return null;
    const program = gl.createProgram();
    for (const [type, source] of [
      [gl.VERTEX_SHADER, VERTEX_SHADER],
      [gl.FRAGMENT_SHADER, FRAGMENT_SHADER],
    ] as const) {
      const shader = gl.createShader(type);
      if (shader === null) return null;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      gl.attachShader(program, shader);
      // Only marks the shader for deletion; it lives on while attached to the program.
      gl.deleteShader(shader);
    }
    // Locations take effect at linking, so they are fixed before it; setMesh relies on 0 and 1.
    gl.bindAttribLocation(program, 0, 'position');
    gl.bindAttribLocation(program, 1, 'color');
    gl.linkProgram(program);
    // Compile errors surface here too, as a program with an uncompiled shader does not link.
    if (gl.getProgramParameter(program, gl.LINK_STATUS) !== true) return null;
    return new HeatPainter(gl, program);
  }

  /** The mesh drawn now, or null. */
  get mesh(): HeatMesh | null {
    return this._uploaded?.mesh ?? null;
  }

  /** Replaces the mesh, releasing the previous one's buffers. */
  setMesh(mesh: HeatMesh | null): void {
    // Compares by identity: the same object costs no upload, and a mesh altered in place would not
    // be noticed.
    if (mesh === this.mesh) return;
    this._release();
    if (mesh === null) return;
    const gl = this._gl;
    const array = gl.createVertexArray();
    gl.bindVertexArray(array);
    const positions = this._buffer(gl.ARRAY_BUFFER, mesh.positions);
    gl.enableVertexAttribArray(0);
    // Captures the buffer bound at this moment, so the upload of positions has to come just
    // before.
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const colors = this._buffer(gl.ARRAY_BUFFER, mesh.colors);
    gl.enableVertexAttribArray(1);
    // Four bytes per vertex, normalised so that 255 reaches the shader as 1.0.
    gl.vertexAttribPointer(1, 4, gl.UNSIGNED_BYTE, true, 0, 0);
    // The vertex array records the index buffer binding, so this must happen before it is unbound.
    const indices = this._buffer(gl.ELEMENT_ARRAY_BUFFER, mesh.indices);
    gl.bindVertexArray(null);
    this._uploaded = { mesh, array, buffers: [positions, colors, indices] };
  }

  /** Draws the mesh for a plan view of `size` into the canvas, which covers `region`. */
  paint(size: ViewSize, region: PaintRegion): void {
    const gl = this._gl;
    const canvas = gl.canvas;
    // At least one pixel, even for an empty region; 200.4 wide at density 1.5 gives 301.
    const width = Math.max(1, Math.round(region.width * region.density));
    const height = Math.max(1, Math.round(region.height * region.density));
    // Assigning a canvas dimension resets its contents and storage even when the value is
    // unchanged.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    gl.viewport(0, 0, width, height);
    gl.clearColor(0, 0, 0, 0);
    // Clearing comes before the early return, so removing the mesh also wipes the old picture,
    // which the preserved buffer would otherwise keep.
    gl.clear(gl.COLOR_BUFFER_BIT);
    const uploaded = this._uploaded;
    // An empty region would make the vertex shader divide by zero.
    if (uploaded === null || region.width === 0 || region.height === 0) return;
    const view = MapView.of(size);
    gl.useProgram(this._program);
    gl.uniform2f(gl.getUniformLocation(this._program, 'origin'), view.origin.x, view.origin.y);
    gl.uniform1f(gl.getUniformLocation(this._program, 'scale'), view.scale);
    gl.uniform4f(
      gl.getUniformLocation(this._program, 'region'),
      region.x,
      region.y,
      region.width,
      region.height,
    );
    gl.enable(gl.BLEND);
    // The shader has already multiplied colour by alpha, so the source factor is ONE; SRC_ALPHA
    // would apply alpha twice and darken the edges.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.bindVertexArray(uploaded.array);
    // Indices are read as two-byte values, and WebGL2 reserves 65,535 as primitive restart, so
    // 65,534 is the highest usable vertex index.
    gl.drawElements(gl.TRIANGLES, uploaded.mesh.indices.length, gl.UNSIGNED_SHORT, 0);
    gl.bindVertexArray(null);
  }

  /** Releases the mesh's buffers and the program. */
  dispose(): void {
    this._release();
    this._gl.deleteProgram(this._program);
  }

  private _buffer(target: number, data: ArrayBufferView<ArrayBuffer>): WebGLBuffer {
    const gl = this._gl;
    const buffer = gl.createBuffer();
    gl.bindBuffer(target, buffer);
    gl.bufferData(target, data, gl.STATIC_DRAW);
    return buffer;
  }

  private _release(): void {
    const uploaded = this._uploaded;
    if (uploaded === null) return;
    for (const buffer of uploaded.buffers) this._gl.deleteBuffer(buffer);
    this._gl.deleteVertexArray(uploaded.array);
    this._uploaded = null;
  }
}
