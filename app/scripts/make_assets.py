#!/usr/bin/env python3
"""Draws the app's pictures with ImageMagick (apt-get install imagemagick). Run once; the results are committed."""
import math
import os
import subprocess
import tempfile

HERE = os.path.dirname(os.path.abspath(__file__))
IMAGES = os.path.join(HERE, "..", "public", "assets", "images")
PRIMARY = "#503A36"
BRAND = "#317873"
DANGER = "#A45A52"
GOLD = "#E0A43A"


def im(*args):
    subprocess.run(["convert", *map(str, args)], check=True)


def tile(x, y, s, r, color):
    return ["-fill", color, "-draw", f"roundrectangle {x},{y} {x + s},{y + s} {r},{r}"]


def logo(path):
    # Four tiles, the last one notched: a mask the app tints with its primary colour.
    draw = []
    for (x, y) in [(56, 56), (276, 56), (56, 276), (276, 276)]:
        draw += tile(x, y, 180, 36, "black")
    im("-size", "512x512", "xc:none", *draw, "-fill", "none", "-stroke", "none",
       "(", "-size", "512x512", "xc:none", "-fill", "white", "-draw", "circle 366,366 366,326", ")",
       "-compose", "DstOut", "-composite", path)


def loading(path, size=280):
    frames = []
    tmp = tempfile.mkdtemp()
    n = 8
    for i in range(n):
        draw = []
        for j in range(n):
            a = math.radians(j * 360 / n - 90)
            cx = size / 2 + size * 0.34 * math.cos(a)
            cy = size / 2 + size * 0.34 * math.sin(a)
            d = (i - j) % n
            r = size * 0.08 * (1 - d * 0.08)
            alpha = max(0.15, 1 - d * 0.12)
            draw += ["-fill", f"rgba(80,58,54,{alpha:.2f})",
                     "-draw", f"roundrectangle {cx - r:.1f},{cy - r:.1f} {cx + r:.1f},{cy + r:.1f} {r * 0.3:.1f},{r * 0.3:.1f}"]
        f = os.path.join(tmp, f"f{i}.png")
        im("-size", f"{size}x{size}", "xc:none", *draw, f)
        frames.append(f)
    im("-delay", "10", "-loop", "0", "-dispose", "background", *frames, path)


def picture(path, size, draw):
    im("-size", f"{size[0]}x{size[1]}", "xc:none", *draw, path)


def animated(path, size, frame_draws, delay=40):
    tmp = tempfile.mkdtemp()
    files = []
    for i, draw in enumerate(frame_draws):
        f = os.path.join(tmp, f"f{i}.png")
        picture(f, size, draw)
        files.append(f)
    im("-delay", delay, "-loop", "0", "-dispose", "background", *files, path)


def main():
    os.makedirs(os.path.join(IMAGES, "intro"), exist_ok=True)
    logo(os.path.join(IMAGES, "logo.png"))
    loading(os.path.join(IMAGES, "loading.gif"))

    # Avatar: a neutral head and shoulders on grey.
    picture(os.path.join(IMAGES, "avatar.png"), (256, 256), [
        "-fill", "#D9D4D3", "-draw", "circle 128,128 128,0",
        "-fill", "#A89C9A", "-draw", "circle 128,100 128,52",
        "-draw", "ellipse 128,230 78,62 180,360",
    ])
    # Envelope with a code for the e-mail code screen.
    picture(os.path.join(IMAGES, "email-otp.png"), (300, 220), [
        "-fill", PRIMARY, "-draw", "roundrectangle 20,40 280,200 16,16",
        "-fill", "white", "-draw", "polygon 30,52 150,135 270,52 262,48 150,122 38,48",
        "-fill", GOLD, "-draw", "circle 250,50 250,18",
    ])
    # Padlock for the PIN set-up screen.
    picture(os.path.join(IMAGES, "set-lock.png"), (200, 240), [
        "-fill", "none", "-stroke", PRIMARY, "-strokewidth", "22", "-draw", "arc 45,20 155,150 180,360",
        "-stroke", "none", "-fill", PRIMARY, "-draw", "roundrectangle 20,95 180,230 20,20",
        "-fill", "white", "-draw", "circle 100,150 100,132", "-draw", "rectangle 93,150 107,195",
    ])
    # First slide: a mask of stacked tiles and a trophy, tinted by the app.
    picture(os.path.join(IMAGES, "intro", "intro1.png"), (300, 300), [
        *tile(20, 150, 120, 20, "black"), *tile(160, 150, 120, 20, "black"), *tile(90, 20, 120, 20, "black"),
        "-fill", "white", "-draw", "circle 150,80 150,55",
    ])
    s = (300, 300)
    animated(os.path.join(IMAGES, "intro", "playtime.gif"), s, [
        [*tile(30 + 60 * (i % 4), 120, 60, 12, BRAND), *tile(150, 30 + 20 * i, 90, 16, GOLD),
         "-fill", PRIMARY, "-draw", "roundrectangle 40,220 260,260 12,12"] for i in range(4)
    ])
    animated(os.path.join(IMAGES, "intro", "global.gif"), s, [
        ["-fill", BRAND, "-draw", "circle 150,150 150,40",
         "-fill", "none", "-stroke", "white", "-strokewidth", "5",
         "-draw", f"ellipse 150,150 {20 + 30 * i},110 0,360", "-draw", "line 40,150 260,150"] for i in range(4)
    ])
    animated(os.path.join(IMAGES, "intro", "deposit.gif"), s, [
        ["-fill", PRIMARY, "-draw", "roundrectangle 40,150 260,260 18,18",
         "-fill", GOLD, "-draw", f"circle 150,{40 + 25 * i} 150,{10 + 25 * i}"] for i in range(4)
    ])
    animated(os.path.join(IMAGES, "intro", "withdrawal.gif"), s, [
        ["-fill", PRIMARY, "-draw", "roundrectangle 40,150 260,260 18,18",
         "-fill", GOLD, "-draw", f"circle 150,{115 - 25 * i} 150,{85 - 25 * i}",
         "-fill", DANGER, "-draw", "polygon 230,40 270,40 250,10"] for i in range(4)
    ])


if __name__ == "__main__":
    main()
