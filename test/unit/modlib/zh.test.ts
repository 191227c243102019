/*
 * Holds the search glossary ZH to a second, independent copy of its word lists, so that a word
 * can't be dropped, added or moved unnoticed. GROUPS states the words per family with their
 * expected number, and listed joins them into one sequence that is compared with the glossary's
 * keys. TELLING pins the exact translations of selected words, and the last test checks the form
 * of every entry. Adding a word therefore means changing the glossary, the matching group with its
 * size, and the totals written in the tests.
 */
import { describe, expect, test } from "vitest";
import { ZH } from "../../../src/pages/modlib/zh.ts";

// The word lists as agreed for each add-on family, comma-separated, in their order.
const GROUPS: ReadonlyArray<{ family: string; size: number; words: string }> = [
  {
    family: "machines, trains, power, decoration, general",
    size: 183,
    words:
      "mechanical, rotation, rotational, kinetic, transmission, drivetrain, shaft, cogwheel, gear, belt, conveyor, waterwheel, windmill, millstone, crushing, crushed, wash, washing, splashing, smoking, blasting, mixing, deploying, sawing, potion, brew, bulk, train, trains, railway, rail, rails, locomotive, track, station, signal, schedule, steam, boiler, diesel, engine, engines, motor, generator, generators, electricity, electric, energy, power, nuclear, valve, fan, mixer, press, saw, drill, drills, excavator, excavate, excavation, deployer, piston, bearing, crane, elevator, lift, contraption, contraptions, automation, automate, factory, machine, machines, mechanism, cannon, cannons, artillery, gun, bullet, ammo, torpedo, bomb, weapon, armor, helmet, goggles, backtank, jetpack, flight, fly, airship, aircraft, plane, propeller, aviation, car, vehicle, wheel, suspension, tire, road, bridge, decor, decoration, decorative, furniture, interior, interiors, copycat, framed, glass, lamp, lamps, light, lighting, enchant, enchanting, storage, container, logistics, item, items, block, blocks, multiblock, copper, brass, zinc, iron, steel, andesite, redstone, nether, deep, underground, aquifer, structure, structures, world, biome, spawn, physics, gravity, compatibility, compat, integration, api, utility, tool, tools, tweak, tweaks, optimize, performance, config, quality, map, compass, ocean, sky, water, lava, weather, season, temperature, sound, music, particle, shader, ui, hud, gui, menu, cable, wire, circuit, sensor, controller, display, monitor, terminal, network, router",
  },
  {
    family: "firearms",
    size: 37,
    words:
      "guns, firearm, firearms, weapons, bullets, rifle, pistols, pistol, sniper, shotgun, smg, melee, knife, magazine, reload, muzzle, recoil, tactical, attachment, attachments, scope, suppressor, silencer, gunpack, gunfight, crosshair, fps, shoot, shooting, ballistic, range, grenade, throwable, explosive, turret, raid, combat",
  },
  {
    family: "food, farming, cooking",
    size: 138,
    words:
      "delight, delights, farmer, farmers, dish, dishes, meal, meals, food, foods, cuisine, culinary, cook, cooking, cookbook, chef, kitchen, pot, pan, stove, cutting, board, skillet, recipe, feast, edible, drink, drinks, beverage, juice, tea, coffee, milk, cheese, butter, honey, sugar, chocolate, dessert, cake, pie, cookie, bread, dough, flour, pasta, noodle, noodles, dumpling, dumplings, pizza, burger, burgers, sandwich, sandwiches, soup, stew, sauce, spice, spices, sweet, candy, snack, barbecue, grill, roast, bake, baked, fry, fried, ferment, crop, crops, seed, seeds, harvest, harvestable, forage, farm, farming, garden, rich, soil, farmland, fish, fishing, seafood, meat, butcher, slaughter, bacon, sausage, pork, beef, chicken, egg, eggs, mushroom, mushroomy, fruit, fruits, vegetable, veggies, vegetarian, vegan, berry, berries, cherry, pineapple, tomato, onion, rice, corn, cabbage, potato, carrot, pumpkin, wheat, soy, tofu, salt, pepper, wild, nocturnal, hostile, mob, trading, villager, village, culture, cultural, regional, country, crate, crateful, cabinet, table, chair",
  },
  {
    family: "industrial processing, nuclear, logistics",
    size: 117,
    words:
      "mek, mekanism, meka, mekasuit, ore, ores, processing, enrichment, enrichmentchamber, purification, injecting, injection, dissolution, crystallizing, crystallization, combiner, crusher, smelter, metallurgic, infuser, energizing, energized, smelting, centrifuge, electrolytic, separator, chemical, chemicals, slurry, gas, gases, gaseous, liquid, infusion, evaporation, thermal, plant, fission, fusion, reactor, reactors, turbine, solar, wind, geothermal, generation, induction, matrix, cell, cells, teleporter, teleport, quantum, entangloporter, digital, miner, robotic, logistical, sorter, transporter, configurator, upgrade, upgrades, tier, atomic, antimatter, nucleosynthesizer, polonium, plutonium, uranium, radioactive, radiation, isotope, tokamak, qio, drive, bin, cardboard, laser, lasers, turrets, fence, fences, cover, covers, trim, trimming, grate, grates, pump, pumps, dropper, gauge, module, modules, suit, charged, charge, discharge, teleporters, portable, lanthanide, pigment, bio, fuel, fuels, refinery, cracking, reformer, sawmill, squeezer, fermentation, slaughterhouse, alloyer, alloy, alloys, smelt",
  },
  {
    family: "storage networks",
    size: 45,
    words:
      "ae2, energistics, me, terminals, pattern, patterns, provider, assembler, assembly, crafting, autocrafting, autocraft, cpu, channel, channels, spatial, import, export, interface, interfaces, bus, cables, wireless, drives, disk, fluid, request, requester, p2p, subnet, encod, encoding, inscriber, singularity, meteorite, crystal, certus, fluix, annihilation, formation, planes, view, facade, anchor, ae",
  },
  {
    family: "pocket monsters",
    size: 87,
    words:
      "pokemon, cobblemon, mon, mons, fakemon, pokedex, dex, gym, gyms, badge, badges, catch, catching, capture, move, moves, tm, tr, type, types, effectiveness, evolution, evolve, eeveelution, battle, battles, pvp, party, team, teams, ride, riding, mount, mounts, mega, megas, dynamax, tera, legendary, mythic, mythical, shiny, iv, ev, stat, incubator, breeding, spawns, spawning, rustling, boss, quest, quests, research, task, tasks, shop, economy, dollars, coin, pc, box, pasture, ball, minimap, radar, tracker, notification, held, heal, revival, region, form, forms, variant, evolutionstone, stone, monument, ruins, loot, drop, drops, trainer, npc, disc, statues, statue",
  },
  {
    family: "tool forging, ships and flight, further storage, heavy industry",
    size: 165,
    words:
      "tinkers, tinker, tinkering, tconstruct, part, parts, toolpart, modifier, modifiers, trait, traits, material, materials, smeltery, melting, molten, cast, casting, casts, basin, faucet, drain, seared, scorched, forge, anvil, hammer, tinkerstation, repair, sharpening, durability, mining, leveling, levelling, experience, book, encyclopedia, guide, armour, plating, maille, bow, arrow, bolt, crossbow, katana, halberd, battleaxe, dagger, trident, spear, sword, pickaxe, shovel, axe, hoe, shears, jewel, jewelry, gem, obsidian, slime, pigiron, cobalt, manyullyn, knightslime, rose, bone, flint, paper, enchantment, emc, soul, blood, tcon, armory, armoury, weaponry, rapier, mechworks, planner, blueprint, addon, addons, refabricated, reforged, smelteryio, castingtable, foundry, repairkit, moss, mending, reinforcement, ship, ships, vessel, boat, boats, sail, sails, rudder, helm, steer, steering, hull, keel, deck, ballast, buoyancy, float, flying, wing, wings, aero, aerodynamic, drag, gyro, thruster, spring, mass, weight, collision, pilot, valkyrien, skies, eureka, clockwork, grid, disks, crafter, fluids, importer, exporter, constructor, destructor, diskdrive, security, monitors, refined, detector, relay, booster, infinity, quartz, multiblocks, coke, wirecutter, thermoelectric, cloche, fermenter, tesla, capacitor, lightning, electrode, hemp, treated, aluminum, graphite, slag, furnace, arc, blast, mold, molds, wires",
  },
  {
    family: "words of the sample lists beyond the agreed ones",
    size: 6,
    words: "knives, petroleum, railgun, revolver, oven, tank",
  },
];

/**
 * Order matters here: the families follow one another as in GROUPS, and the key order test
 * compares this sequence as it stands. It is shared by several tests, so none of them may sort or
 * change it in place.
 */
const listed = GROUPS.flatMap((g) => g.words.split(", "));

// Rows the search relies on exactly: 传动 must reach mechanical, rotation and kinetic, 宝可梦 the word "mon".
const TELLING: ReadonlyArray<[string, string]> = [
  ["mechanical", "机械 传动"],
  ["rotation", "旋转 传动"],
  ["rotational", "旋转 传动"],
  ["kinetic", "动能 传动"],
  ["transmission", "传动 变速箱"],
  ["train", "火车 铁路 列车"],
  ["trains", "火车 铁路"],
  ["steam", "蒸汽"],
  ["storage", "存储"],
  ["display", "展示"],
  ["cell", "存储元件 存储单元"],
  ["cells", "存储元件"],
  ["item", "道具"],
  ["items", "道具"],
  ["berry", "树果"],
  ["berries", "树果"],
  ["table", "浇筑台 台"],
  ["station", "工匠站 站台"],
  ["interface", "界面"],
  ["drive", "驱动器 磁盘"],
  ["press", "压印模板"],
  ["plane", "平面 面板"],
  ["knife", "刀 菜刀"],
  ["gun", "枪 枪械"],
  ["egg", "蛋 孵化"],
  ["eggs", "蛋 孵化"],
  ["spawn", "刷新 生成"],
  ["raid", "团体战 副本"],
  ["combat", "战斗 对战"],
  ["mon", "宝可梦"],
  ["dex", "图鉴"],
  ["me", "网络 ME"],
  ["mega", "超级进化 Mega"],
  ["cpu", "处理器 合成CPU"],
  ["boss", "头目 BOSS"],
  ["npc", "NPC"],
  ["emc", "EMC 等价交换"],
  ["ae", "应用能源"],
  ["ae2", "应用能源"],
  ["constructor", "构造机"],
];

describe("ZH glossary", () => {
  test("holds the 772 agreed words and the 6 the sample lists need", () => {
    // The sizes of the groups add up to this: 183 + 37 + 138 + 117 + 45 + 87 + 165 makes 772, and
    // the last group's 6 words bring it to 778.
    expect(Object.keys(ZH)).toHaveLength(778);
  });

  test("is frozen", () => {
    // Freezing is shallow, but the values are plain strings, so nothing in the glossary can be
    // changed once the object itself is frozen.
    expect(Object.isFrozen(ZH)).toBe(true);
  });

  test.for(GROUPS)("$family lists $size words, all in the glossary", ({ size, words }) => {
    // Splitting on comma plus space means that a missing space, as in "gear,belt", leaves one odd
    // word instead of two, which the size check then catches.
    const list = words.split(", ");
    // The size is written by hand next to the words and not derived from them, so a word lost
    // while editing the long line fails here.
    expect(list).toHaveLength(size);
    // Checked per family first, so that a word written twice in one list is reported under that
    // family's name.
    expect(new Set(list).size).toBe(size);
    // Object.hasOwn is needed because "constructor" is one of the words: the in operator would
    // find it on Object.prototype even if the glossary had no such entry. Filtering keeps the
    // absent words, so a failure prints them.
    expect(list.filter((w) => !Object.hasOwn(ZH, w))).toEqual([]);
  });

  test("the lists name no word twice across families and nothing beyond them is in the glossary", () => {
    // A word may belong to one family only, otherwise the Set comes out smaller than the list.
    // Singular and plural are separate words, so "turret" among the firearms and "turrets" in the
    // industrial list don't clash.
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed).toHaveLength(778);
    // Sorted on both sides, this compares contents alone and shows an extra glossary key as well
    // as a missing one. The spread is essential: sort works in place, and sorting listed itself
    // would ruin it for the order test that follows.
    expect(Object.keys(ZH).sort()).toEqual([...listed].sort());
  });

  test("keys keep the families' order", () => {
    // JavaScript keeps string keys in the order they were inserted, but moves keys that look like
    // whole numbers to the front. Words such as "ae2" and "p2p" are unaffected, while a purely
    // numeric word would break this test.
    expect(Object.keys(ZH)).toEqual(listed);
  });

  // test.for passes the pair as one array, which is why the callback destructures its first
  // parameter.
  test.for(TELLING)("%s → %s", ([word, terms]) => {
    // The whole string is compared, so the order of the terms counts too: "传动 机械" would fail for
    // mechanical. For "constructor", a missing entry would yield the inherited function and not
    // undefined, which fails as well.
    expect(ZH[word]).toBe(terms);
  });

  test("every key is a lower-case ASCII word and every value 1-3 distinct terms split by single spaces", () => {
    // Collects the entries that break a rule, so a failure lists them by word. A doubled space
    // splits into an empty part, which the non-space pattern rejects; an empty value fails the
    // same way. "火车 铁路 列车" has three parts and just passes, while a term given twice makes the Set
    // smaller than the list.
    const bad = Object.entries(ZH).filter(([word, terms]) => {
      const parts = terms.split(" ");
      return (
        !/^[a-z0-9]+$/.test(word) ||
        parts.length > 3 ||
        parts.some((p) => !/^\S+$/.test(p)) ||
        new Set(parts).size !== parts.length
      );
    });
    expect(bad).toEqual([]);
  });
});
